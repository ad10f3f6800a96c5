// JSON schemas shared by the admin API's routes: path parameters, texts, and the records that
// several endpoints answer with. Replies are written through their schema, so a field missing
// here is missing from the answer.

export const id = (key: string) => ({ type: 'integer', minimum: 1, maximum: 2_147_483_647, errorText: `${key} must be a whole number from 1 up` }) as const;
export const str = (key: string, maxLength: number) => ({ type: 'string', maxLength, errorText: `${key} must be a text of at most ${maxLength} characters` }) as const;

export const campaignParams = { type: 'object', required: ['campaignId'], properties: { campaignId: id('campaignId') } } as const;

/** The campaign's id and one more path parameter, a text of at most 40 characters. */
export const campaignAndParams = (key: string) =>
  ({ ...campaignParams, properties: { ...campaignParams.properties, [key]: str(key, 40) } }) as const;

export interface CampaignParams {
  campaignId: number;
}

// ---- replies ----

const refusal = { type: 'string' } as const;
/** A refusal or a fault: one JSON string. */
export const refusals = { '4xx': refusal, '5xx': refusal } as const;

export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const text = { type: 'string' } as const;
export const boolean = { type: 'boolean' } as const;
export const nullable = <T extends { type: string }>(schema: T) => ({ ...schema, type: [schema.type, 'null'] }) as const;

/** An object with these properties (only these are written). */
export function record<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties } as const;
}
export const list = <T>(items: T) => ({ type: 'array', items }) as const;

/** 204: no body. */
export const noContent = { type: 'null' } as const;

export const campaignDetails = record({
  campaignId: integer,
  campaignNumber: text,
  name: text,
  startDate: text,
  endDate: text,
  razors: integer,
  razorType: text,
  days: list(text),
  openToAll: boolean,
  createdAt: text,
  feedbackGraceDays: integer,
  enrolled: integer,
  razorNumbers: integer,
  feedback: integer,
});
