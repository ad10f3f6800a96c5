import type { FastifyInstance } from 'fastify';
import { mobileFrom, mobileQuery, text } from '../fields.ts';
import { refusalReplies, sendMessage } from '../../http/replies.ts';
import { isCrowdRequest } from '../../plugins/connection-pace.ts';
import { refuse } from '../../http/refusals.ts';
import type { ApiContext } from '../context.ts';
import { findCustomer, type Registration } from '../../data/customers.ts';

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

export async function customerRoutes(app: FastifyInstance, { db, writer, lookupLimit }: ApiContext) {
  app.get<{ Querystring: { MobileNumber: string } }>(
    '/GetCustomer',
    {
      config: lookupLimit,
      schema: {
        querystring: mobileQuery('MobileNumber'),
        response: { 200: { type: 'array', items: customerRecord }, ...refusalReplies },
      },
    },
    async (request) => {
      const customer = await findCustomer(db, mobileFrom(request.query.MobileNumber, 'MobileNumber'));
      if (!customer) throw refuse.customerNotFound();
      return [customer];
    },
  );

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
