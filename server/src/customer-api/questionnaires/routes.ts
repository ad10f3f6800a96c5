/*
 * Serves the brand list and takes in questionnaires. A posted questionnaire passes the body schema
 * first, which checks each field by itself, then the customer look-ups, then answersFrom, which
 * checks the fields against each other and maps them to the stored names. The shared writer does
 * the saving, and the reply waits for it.
 */
import type { FastifyInstance } from 'fastify';
import { mobileFrom, text } from '../fields.ts';
import { refusalReplies, sendMessage } from '../../http/replies.ts';
import { isCrowdRequest } from '../../plugins/connection-pace.ts';
import { refuse } from '../../http/refusals.ts';
import type { ApiContext } from '../context.ts';
import { brandExists, listBrands } from '../../data/brands.ts';
import { findCustomer } from '../../data/customers.ts';
import { hasQuestionnaire, type QuestionnaireAnswers } from '../../data/questionnaires.ts';

/**
 * Fastify serialises the reply by this schema, so a field added to the brand record must be added
 * here too or it is left out of the JSON.
 */
const brandRecord = {
  type: 'object',
  properties: { id: { type: 'integer' }, brandName: { type: 'string' } },
} as const;

/**
 * Only the disposable answer and the mobile number are required here. Whether a brand, rating or
 * type is needed depends on the disposable answer, so answersFrom decides that.
 */
const questionnaireBody = {
  type: 'object',
  required: ['disposable', 'Mobile'],
  properties: {
    disposable: { type: 'string', enum: ['yes', 'no'], errorText: 'disposable must be yes or no' },
    DisposibleType: {
      type: 'string',
      enum: ['', 'Beard Shaved', 'depilation'],
      default: '',
      errorText: "DisposibleType must be 'Beard Shaved', 'depilation' or empty",
    },
    DisposibleBeardSubType: {
      type: 'string',
      enum: ['', 'Hard', 'Regular', 'Soft'],
      default: '',
      errorText: 'DisposibleBeardSubType must be Hard, Regular, Soft or empty',
    },
    brand: { type: ['string', 'integer'], maxLength: 12, errorText: 'brand must be a brand id, -1 for Others or 0' },
    brand_other: { ...text('brand_other', 200, { required: false }), default: '' },
    blades: { type: 'integer', minimum: 0, maximum: 100, default: 0, errorText: 'blades must be a whole number from 0 to 100' },
    rate: { type: ['string', 'integer'], maxLength: 2, errorText: 'rate must be a rating from 1 to 5, or 0' },
    Mobile: text('Mobile', 40),
  },
} as const;

interface QuestionnaireBody {
  disposable: 'yes' | 'no';
  /**
   * The spelling is part of the request format and must match the schema's keys.
   */
  DisposibleType: QuestionnaireAnswers['disposableType'];
  DisposibleBeardSubType: QuestionnaireAnswers['beardSubType'];
  /**
   * May be absent, as a number or as text; wholeNumber evens out the three cases.
   */
  brand?: string | number;
  /**
   * Not optional although the body may omit it: the schema's default fills in an empty text, so
   * answersFrom can trim it.
   */
  brand_other: string;
  blades: number;
  rate?: string | number;
  Mobile: string;
}

/**
 * Gives undefined for whatever is not a plain whole number, and leaves the refusal to the caller,
 * who knows the field. " 3 " becomes 3 and "-1" becomes -1, while an empty text, "2.5" and "1e3"
 * give undefined.
 */
function wholeNumber(value: string | number | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) <= 2_147_483_647 ? value : undefined;
  // Ten digits can still be too large: "9999999999" passes this pattern and is turned down by the
  // range check below.
  if (value === undefined || !/^\s*-?\d{1,10}\s*$/.test(value)) return undefined;
  const number = Number(value);
  // beyond a 32-bit whole number no brand id exists, and the database could not compare it
  return Math.abs(number) <= 2_147_483_647 ? number : undefined;
}

/** Checks the answers against what the questionnaire screen can produce. */
async function answersFrom(db: ApiContext['db'], body: QuestionnaireBody): Promise<QuestionnaireAnswers> {
  const brand = wholeNumber(body.brand);
  const rate = wholeNumber(body.rate);
  if (body.disposable === 'no') {
    // A missing or unreadable brand is undefined, not 0, so it is refused here as well; the same
    // goes for the rating.
    if (brand !== 0) throw refuse.invalid('brand must be 0 when disposable is no');
    if (rate !== 0) throw refuse.invalid('rate must be 0 when disposable is no');
  } else {
    if (body.DisposibleType === '') throw refuse.invalid("DisposibleType must be 'Beard Shaved' or 'depilation'");
    if (body.DisposibleType === 'Beard Shaved' && body.DisposibleBeardSubType === '') {
      throw refuse.invalid('DisposibleBeardSubType must be Hard, Regular or Soft');
    }
    // Only a positive number costs a query: -1 is accepted and 0 refused before brandExists is
    // reached.
    if (brand === undefined || (brand !== -1 && !(brand > 0 && (await brandExists(db, brand))))) {
      throw refuse.invalid('brand must be the id of a listed brand, or -1 for Others');
    }
    if (rate === undefined || rate < 1 || rate > 5) throw refuse.invalid('rate must be a rating from 1 to 5');
  }
  // Both branches have thrown for an undefined brand or rate, which is what the non-null
  // assertions below rely on.
  return {
    disposable: body.disposable,
    disposableType: body.DisposibleType,
    beardSubType: body.DisposibleBeardSubType,
    brand: brand!,
    brandOther: body.brand_other.trim(),
    blades: body.blades,
    rate: rate!,
  };
}

export async function questionnaireRoutes(app: FastifyInstance, { db, writer }: ApiContext) {
  app.get(
    '/GetCompetitorBrands',
    { schema: { response: { 200: { type: 'array', items: brandRecord }, ...refusalReplies } } },
    async () => listBrands(db),
  );

  app.post<{ Body: QuestionnaireBody }>(
    '/AddQuestionnaires',
    { schema: { body: questionnaireBody, response: { 201: { type: 'string' }, ...refusalReplies } } },
    async (request, reply) => {
      const customer = await findCustomer(db, mobileFrom(request.body.Mobile, 'Mobile'));
      if (!customer) throw refuse.customerNotFound();
      // Comes before the answers are checked, so a customer who has already answered gets the 409
      // even when the new answers are invalid, and no brand is looked up.
      if (await hasQuestionnaire(db, customer.customerId)) throw refuse.questionnaireAlreadySubmitted();
      const answers = await answersFrom(db, request.body);
      // Another post for the same customer may commit after the check above. The writer then
      // answers false, and the client gets the same 409 as if the check had caught it.
      if (!(await writer.submitQuestionnaire(customer.customerId, answers, { fromCrowd: isCrowdRequest(request.raw) }))) {
        throw refuse.questionnaireAlreadySubmitted();
      }
      return sendMessage(reply, 201, 'Questionnaire saved');
    },
  );
}
