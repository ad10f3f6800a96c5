import type { FastifyInstance } from 'fastify';
import { mobileFrom, text } from '../fields.ts';
import { mobileLookup } from '../lookups.ts';
import { refusalReplies, sendMessage } from '../../http/replies.ts';
import { isCrowdRequest } from '../../plugins/connection-pace.ts';
import { refuse } from '../../http/refusals.ts';
import type { ApiContext } from '../context.ts';
import { findCustomer, findCustomerNow, type CustomerRecord, type Registration } from '../../data/customers.ts';

const customerRecord = {
  type: 'object',
  properties: {
    customerId: { type: 'integer' },
    mobile: { type: 'string' },
    name: { type: 'string' },
    location: { type: 'string' },
  },
} as const;

const registrationBody = {
  type: 'object',
  required: ['Name', 'Mobile', 'Gender', 'location', 'country', 'state'],
  properties: {
    Name: text('Name', 100),
    location: text('location', 100),
    Mobile: text('Mobile', 40),
    // "" (an empty form field) coerces to null before anything else is tried
    Email: { type: ['null', 'string'], maxLength: 254, errorText: 'Email must be a valid e-mail address' },
    Age: { type: ['null', 'integer'], minimum: 0, maximum: 130, errorText: 'Age must be a whole number from 0 to 130' },
    Gender: { type: 'string', enum: ['Male', 'Female', 'Other'], errorText: 'Gender must be Male, Female or Other' },
    Longitude: {
      type: ['null', 'number'],
      minimum: -180,
      maximum: 180,
      errorText: 'Longitude must be a number from -180 to 180',
    },
    Latitude: { type: ['null', 'number'], minimum: -90, maximum: 90, errorText: 'Latitude must be a number from -90 to 90' },
    DeviceId: { type: ['null', 'string'], maxLength: 200, errorText: 'DeviceId must be a text of at most 200 characters' },
    country: text('country', 100),
    state: text('state', 100),
  },
} as const;

interface RegistrationBody {
  Name: string;
  location: string;
  Mobile: string;
  Email?: string | null;
  Age?: number | null;
  Gender: Registration['gender'];
  Longitude?: number | null;
  Latitude?: number | null;
  DeviceId?: string | null;
  country: string;
  state: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function requiredText(value: string, key: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw refuse.invalid(`${key} is required`);
  return trimmed;
}

function registrationFrom(body: RegistrationBody): Registration {
  let email = body.Email?.trim() || null;
  // a form encoder may write a missing e-mail as the word "null"; no address looks like that
  if (email === 'null') email = null;
  if (email !== null && !EMAIL.test(email)) throw refuse.invalid('Email must be a valid e-mail address');
  return {
    name: requiredText(body.Name, 'Name'),
    mobile: mobileFrom(body.Mobile, 'Mobile'),
    typedMobile: body.Mobile.trim(),
    email,
    age: body.Age ?? null,
    gender: body.Gender,
    location: requiredText(body.location, 'location'),
    state: requiredText(body.state, 'state'),
    country: requiredText(body.country, 'country'),
    latitude: body.Latitude ?? null,
    longitude: body.Longitude ?? null,
    deviceId: body.DeviceId?.trim() || null,
  };
}

function jsonOrRefusal(customer: CustomerRecord | null | undefined): Buffer {
  if (!customer) throw refuse.customerNotFound();
  return customerJson(customer);
}

/** The record as its reply schema writes it: these fields, in this order. */
function customerJson(customer: CustomerRecord): Buffer {
  return Buffer.from(JSON.stringify([{ customerId: customer.customerId, mobile: customer.mobile, name: customer.name, location: customer.location }]));
}

export async function customerRoutes(app: FastifyInstance, context: ApiContext) {
  const { db, writer } = context;
  /**
   * The customer of this mobile number as the reply's JSON, or the refusal the promise rejects
   * with. Answered by the look-up route below (lookups.ts).
   */
  function customerOf(mobileNumber: string): Buffer | Promise<Buffer> {
    const mobile = mobileFrom(mobileNumber, 'MobileNumber');
    // at once where the database answers at once, which spares the answer its promises
    const now = findCustomerNow(db, mobile);
    if (now !== undefined) return jsonOrRefusal(now);
    return findCustomer(db, mobile).then(jsonOrRefusal);
  }

  mobileLookup(app, context, '/GetCustomer', { type: 'array', items: customerRecord }, customerOf);

  app.post<{ Body: RegistrationBody }>(
    '/RegisterCustomer',
    {
      schema: {
        body: registrationBody,
        response: { 200: { type: 'string' }, 201: { type: 'string' }, ...refusalReplies },
      },
    },
    async (request, reply) => {
      // a number registered before is answered as a new one, so that the reply tells no one who is registered
      await writer.register(registrationFrom(request.body), { fromCrowd: isCrowdRequest(request.raw) });
      return sendMessage(reply, 201, 'Customer registered');
    },
  );
}
