/*
 * Offers the customer page and the removal of a customer as two routes under /customers. The
 * number comes in the query string when reading and in the path when removing, and one schema
 * checks both. The handlers only pass values on; refusals come from the operations.
 */
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../access/operator.ts';
import type { AdminContext } from '../context.ts';
import { integer, list, nullable, record, refusals, str, text } from '../schemas.ts';
import { customerDetails, removeCustomer } from './operations.ts';

/**
 * Checks presence and length only; whether the text is a mobile number is decided by
 * mobileOrRefuse.
 */
const mobileOnly = { type: 'object', required: ['mobile'], properties: { mobile: str('mobile', 40) } } as const;

/**
 * One razor's scores, used for both sides; the right one may be null, for feedback on a single
 * razor.
 */
const rating = record({ razorNumber: text, smth: integer, clsn: integer, ncut: integer, cmft: integer });

/**
 * Mirrors what customerDetails returns and has to change with it, since Fastify serialises the
 * reply by this schema.
 */
const customerPage = record({
  customer: record({
    customerId: integer,
    mobile: text,
    name: text,
    email: nullable(text),
    age: nullable(integer),
    gender: text,
    location: text,
    state: text,
    country: text,
    registeredAt: text,
  }),
  questionnaire: nullable(
    record({ disposable: text, type: text, beardType: text, brand: text, satisfaction: integer, submittedAt: text }),
  ),
  enrolments: list(record({ campaignId: integer, campaignNumber: text, name: text })),
  assignments: list(record({ campaignNumber: text, left: text, right: nullable(text) })),
  feedback: list(
    record({
      id: integer,
      campaignNumber: text,
      day: text,
      postedAt: text,
      left: rating,
      right: nullable(rating),
      comment: text,
    }),
  ),
  feedbackShown: integer,
});

export async function customerRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get<{ Querystring: { mobile: string } }>(
    '/customers',
    { schema: { querystring: mobileOnly, response: { 200: customerPage, ...refusals } } },
    async (request) => customerDetails(db, request.query.mobile),
  );

  // The operator is taken from the request, not from a parameter, and ends up in the audit entry.
  app.delete<{ Params: { mobile: string } }>(
    '/customers/:mobile',
    { schema: { params: mobileOnly, response: { 200: record({ customerId: integer, feedbackKept: integer }), ...refusals } } },
    async (request) => removeCustomer(db, request.params.mobile, operatorOf(request), now()),
  );
}
