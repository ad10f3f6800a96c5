/*
 * Turns HTTP requests under the admin prefix into calls on the campaign, razor, enrolment,
 * results, brand, customer and audit functions, and answers with JSON or CSV. A request first gets
 * the strict headers, then the origin and token check, and only then is its body read and checked
 * against the route's schema. Handlers are thin, except the one that saves brands, which does its
 * own checks and works in one transaction. They share one database handle and one clock, and
 * changes carry the operator's name. If asked to, a timer rolls up new feedback from the app's
 * start to its close.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listBrands, saveBrands } from '../customer-api/questionnaires/repository.ts';
import { sendMessage } from '../customer-api/fields.ts';
import { Refusal } from '../customer-api/refusals.ts';
import { inTransaction } from '../db/database.ts';
import type { Db } from '../db/tables.ts';
import { audit, recentAudit } from './audit.ts';
import { bearerToken, tokenMatches } from './auth.ts';
import { campaignDetails, createCampaignFromConsole, listCampaigns, requireCampaign, updateCampaign, type CampaignInput } from './campaigns.ts';
import { customerDetails, removeCustomer } from './customers.ts';
import { addEnrolment, importEnrolment, listEnrolment, removeEnrolment } from './enrolment.ts';
import { feedbackCsv, questionnairesCsv } from './export.ts';
import { allocateRazors, assignRazors, importRazors, listRazors, registerRazors, removeRazor, unassignRazors } from './razors.ts';
import { adminRefuse, FieldRefusal } from './refusals.ts';
import { campaignResults } from './results/report.ts';
import { rollUpPending } from './results/rollup.ts';
import { adminDb, serviceDb } from './tables.ts';

/**
 * Route paths below are relative to this prefix: `/campaigns` answers at
 * `/api/AdminApi/campaigns`.
 */
export const ADMIN_PREFIX = '/api/AdminApi';

export interface AdminApiOptions {
  db: Db;
  /** the admin token that every request must carry */
  token: string;
  now?: () => Date;
  /** random whole numbers below the argument, for the allocation of razors (tests fix it) */
  random?: (below: number) => number;
  /**
   * How often to roll up new feedback in the background, so that the results page finds little
   * left to count; 0 or left out: only when results are read.
   */
  rollUpEveryMs?: number;
}

const ADMIN_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * In bytes. The import routes need their own limit because the app's general one is 16 KB.
 */
const FILE_LIMIT = 32 * 1024 * 1024;
/**
 * For lists pasted into a form: 2,097,152 bytes, also far above the app's general 16 KB.
 */
const FORM_LIMIT = 2 * 1024 * 1024;

/**
 * 1 to 2147483647, both included; 0 and 2147483648 are refused before a handler runs. The app's
 * Ajv setup registers `errorText` as a keyword.
 */
const id = (key: string) => ({ type: 'integer', minimum: 1, maximum: 2_147_483_647, errorText: `${key} must be a whole number from 1 up` }) as const;
/**
 * A path gives text, but the app's Ajv coerces types, so `12` in the URL reaches the handler as
 * the number 12.
 */
const campaignParams = { type: 'object', required: ['campaignId'], properties: { campaignId: id('campaignId') } } as const;
/**
 * Sets only a top length: an empty text passes, so a handler that needs content has to check for
 * it, as the brands route does.
 */
const str = (key: string, maxLength: number) => ({ type: 'string', maxLength, errorText: `${key} must be a text of at most ${maxLength} characters` }) as const;

/**
 * Used for both creating and updating a campaign. The dates are checked here for length only, not
 * for being real dates or in order; `days` may be left out.
 */
const campaignBody = {
  type: 'object',
  required: ['campaignNumber', 'name', 'startDate', 'endDate', 'razors', 'openToAll'],
  properties: {
    campaignNumber: { type: 'string', minLength: 1, maxLength: 40, errorText: 'The test number is 1 to 40 characters' },
    name: { type: 'string', minLength: 1, maxLength: 200, errorText: 'The name is 1 to 200 characters' },
    startDate: str('startDate', 10),
    endDate: str('endDate', 10),
    razors: { type: 'integer', enum: [1, 2], errorText: 'razors is 1 (one razor) or 2 (a left and a right razor)' },
    days: { type: 'array', maxItems: 3660, items: str('days', 10), errorText: 'days is a list of dates' },
    openToAll: { type: 'boolean', errorText: 'openToAll is true or false' },
  },
} as const;

/** Who made a change, for the audit log: the console sends the name its user gave. */
function operatorOf(request: FastifyRequest): string {
  const header = request.headers['x-glidora-operator'];
  // Control characters go before the trim, so a header of only spaces and tabs ends up empty and
  // falls back to 'api' below. The cut to 100 comes last, so leading blanks do not use up the
  // length.
  const text = ((Array.isArray(header) ? header[0] : header) ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100);
  return text || 'api';
}

/**
 * Compares host and port, with either scheme: Host `a:81` accepts an Origin of http or https on
 * `a:81`. A request without Origin passes, as clients that are not browsers send none; the Origin
 * `null` matches nothing and is refused.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** The admin API: a plugin for the prefix /api/AdminApi. */
export async function adminApi(app: FastifyInstance, options: AdminApiOptions): Promise<void> {
  const db = adminDb(options.db);
  // A function, not a fixed time, so that each request and each roll-up reads the clock anew.
  const now = options.now ?? (() => new Date());

  // Both 0 and undefined skip the timer.
  if (options.rollUpEveryMs) startRollingUp(app, options.rollUpEveryMs, () => rollUpPending(db, now()));

  // the customer API's cross-origin rules are not for this API: no route here sends CORS headers
  app.addHook('onRoute', (route) => {
    // Acts only on routes added after this hook, so it has to stay above them. `cors: false` comes
    // last in the merge and wins over a route's own setting.
    route.config = { ...(route.config as object), cors: false } as typeof route.config;
  });

  // answers are JSON, never pages, and hold what only the maker may see: fixed strict headers, no caching
  app.addHook('onRequest', (_request, reply, done) => {
    // Set ahead of the guard's hook, as hooks run in the order they are added; refused requests
    // carry these headers too.
    reply.headers(ADMIN_HEADERS);
    done();
  });

  // Tells three cases apart: a foreign origin, no token, a wrong token. The comparison is reached
  // only when a token was presented.
  const guard = async (request: FastifyRequest) => {
    if (!sameOrigin(request)) throw adminRefuse.noCrossOrigin();
    const presented = bearerToken(request.headers.authorization);
    if (presented === undefined) throw adminRefuse.noToken();
    if (!tokenMatches(presented, options.token)) throw adminRefuse.wrongToken();
  };
  // At onRequest the body has not been read yet, so a request without the token cannot make the
  // server take in a 32 MB file first.
  app.addHook('onRequest', guard);

  // Taken before setErrorHandler replaces it; read afterwards, it would be the new handler, which
  // would then call itself without end.
  const inherited = app.errorHandler;
  app.setErrorHandler(function (error, request, reply) {
    // Names the refused input in a header, since the body of the answer stays a plain message.
    if (error instanceof FieldRefusal) reply.header('x-glidora-field', error.field);
    return inherited.call(this, error, request, reply);
  });
  const notFound = async (_request: FastifyRequest, reply: FastifyReply) => {
    const refusal = adminRefuse.notFound();
    return sendMessage(reply, refusal.statusCode, refusal.message);
  };
  // Takes the unknown paths that the GET route below does not. With the guard as preHandler, a
  // caller without the token is told about the token, not whether the path exists.
  app.setNotFoundHandler({ preHandler: guard }, notFound);
  // The app's files are served from `/*`, which would take unknown GET paths here too, past the
  // token check: a GET this API does not know is its own 404, asked for the token first.
  app.get('/*', notFound);

  // The text is handed over whole and unparsed; the import routes pass it on through fileText.
  app.addContentTypeParser(['text/csv', 'text/plain'], { parseAs: 'string', bodyLimit: FILE_LIMIT }, (_request, body, done) => done(null, body));

  // preflight requests end here, without CORS headers, so that no other origin is let in
  app.options('/*', async () => {
    throw adminRefuse.noCrossOrigin();
  });

  // The guard has already run, so an `ok` here tells the console that its token is accepted.
  app.get('/session', async () => ({ ok: true, serverTime: now().toISOString() }));

  // ---- campaigns ----
  app.get('/campaigns', async () => listCampaigns(db));

  app.post<{ Body: CampaignInput }>('/campaigns', { schema: { body: campaignBody } }, async (request, reply) => {
    const created = await createCampaignFromConsole(db, request.body, operatorOf(request), now());
    return reply.code(201).send(created);
  });

  app.get<{ Params: { campaignId: number } }>('/campaigns/:campaignId', { schema: { params: campaignParams } }, async (request) => {
    const details = await campaignDetails(db, request.params.campaignId);
    if (!details) throw adminRefuse.unknownCampaign();
    return details;
  });

  // Shares the schema for creating, so the required fields must all be sent even to change one of
  // them.
  app.put<{ Params: { campaignId: number }; Body: CampaignInput }>(
    '/campaigns/:campaignId',
    { schema: { params: campaignParams, body: campaignBody } },
    async (request) => updateCampaign(db, request.params.campaignId, request.body, operatorOf(request), now()),
  );

  // ---- razors ----
  app.get<{ Params: { campaignId: number } }>('/campaigns/:campaignId/razors', { schema: { params: campaignParams } }, async (request) =>
    listRazors(db, request.params.campaignId, now()),
  );

  // The numbers come as one text, not as a list. The body limit counts the bytes of the whole
  // JSON, so it is reached before the text's own limit of the same size.
  app.post<{ Params: { campaignId: number }; Body: { numbers: string; model?: string; mobile?: string } }>(
    '/campaigns/:campaignId/razors',
    {
      bodyLimit: FORM_LIMIT,
      schema: {
        params: campaignParams,
        body: {
          type: 'object',
          required: ['numbers'],
          properties: { numbers: str('numbers', FORM_LIMIT), model: str('model', 100), mobile: str('mobile', 40) },
        },
      },
    },
    async (request, reply) => reply.code(201).send(await registerRazors(db, request.params.campaignId, request.body, operatorOf(request), now())),
  );

  // Has no body schema, as the body is a file; fileText refuses anything that did not arrive as
  // text.
  app.post<{ Params: { campaignId: number }; Body: string }>(
    '/campaigns/:campaignId/razors/import',
    { bodyLimit: FILE_LIMIT, schema: { params: campaignParams } },
    async (request, reply) => reply.code(201).send(await importRazors(db, request.params.campaignId, fileText(request.body), operatorOf(request), now())),
  );

  // The inner `properties` must be spread as well: a plain `properties` with razorNumber alone
  // would replace the campaign's, and campaignId would arrive as unchecked text.
  app.delete<{ Params: { campaignId: number; razorNumber: string } }>(
    '/campaigns/:campaignId/razors/:razorNumber',
    { schema: { params: { ...campaignParams, properties: { ...campaignParams.properties, razorNumber: str('razorNumber', 40) } } } },
    async (request, reply) => {
      // Awaited before the 204 is sent, so that a refusal still decides the status.
      await removeRazor(db, request.params.campaignId, request.params.razorNumber, operatorOf(request), now());
      return reply.code(204).send();
    },
  );

  // The schema does not know whether the campaign has one razor or two, so `right` is optional
  // here.
  app.post<{ Params: { campaignId: number }; Body: { mobile: string; left: string; right?: string } }>(
    '/campaigns/:campaignId/assignments',
    {
      schema: {
        params: campaignParams,
        body: { type: 'object', required: ['mobile', 'left'], properties: { mobile: str('mobile', 40), left: str('left', 40), right: str('right', 40) } },
      },
    },
    async (request, reply) => {
      await assignRazors(db, request.params.campaignId, request.body, operatorOf(request), now());
      return reply.code(201).send({ ok: true });
    },
  );

  app.delete<{ Params: { campaignId: number; mobile: string } }>(
    '/campaigns/:campaignId/assignments/:mobile',
    { schema: { params: { ...campaignParams, properties: { ...campaignParams.properties, mobile: str('mobile', 40) } } } },
    async (request, reply) => {
      await unassignRazors(db, request.params.campaignId, request.params.mobile, operatorOf(request), now());
      return reply.code(204).send();
    },
  );

  // The schema sets only a top of two names, so shorter lists pass; a missing list goes on as an
  // empty one. `random` may be undefined, as the app does not set it.
  app.post<{ Params: { campaignId: number }; Body: { models?: string[] } }>(
    '/campaigns/:campaignId/allocate',
    {
      schema: {
        params: campaignParams,
        body: { type: 'object', properties: { models: { type: 'array', maxItems: 2, items: str('models', 40), errorText: 'models is a list of two model names' } } },
      },
    },
    async (request) => allocateRazors(db, request.params.campaignId, request.body.models ?? [], operatorOf(request), now(), options.random),
  );

  // ---- enrolment ----
  app.get<{ Params: { campaignId: number } }>('/campaigns/:campaignId/enrolment', { schema: { params: campaignParams } }, async (request) =>
    listEnrolment(db, request.params.campaignId),
  );

  app.post<{ Params: { campaignId: number }; Body: { mobiles: string } }>(
    '/campaigns/:campaignId/enrolment',
    { bodyLimit: FORM_LIMIT, schema: { params: campaignParams, body: { type: 'object', required: ['mobiles'], properties: { mobiles: str('mobiles', FORM_LIMIT) } } } },
    async (request, reply) => reply.code(201).send(await addEnrolment(db, request.params.campaignId, request.body.mobiles, operatorOf(request), now())),
  );

  app.post<{ Params: { campaignId: number }; Body: string }>(
    '/campaigns/:campaignId/enrolment/import',
    { bodyLimit: FILE_LIMIT, schema: { params: campaignParams } },
    async (request, reply) => reply.code(201).send(await importEnrolment(db, request.params.campaignId, fileText(request.body), operatorOf(request), now())),
  );

  app.delete<{ Params: { campaignId: number; mobile: string } }>(
    '/campaigns/:campaignId/enrolment/:mobile',
    { schema: { params: { ...campaignParams, properties: { ...campaignParams.properties, mobile: str('mobile', 40) } } } },
    async (request, reply) => {
      await removeEnrolment(db, request.params.campaignId, request.params.mobile, operatorOf(request), now());
      return reply.code(204).send();
    },
  );

  // ---- results and export ----
  app.get<{ Params: { campaignId: number } }>('/campaigns/:campaignId/results', { schema: { params: campaignParams } }, async (request) => {
    const results = await campaignResults(db, request.params.campaignId, now());
    if (!results) throw adminRefuse.unknownCampaign();
    return results;
  });

  app.get<{ Params: { campaignId: number } }>('/campaigns/:campaignId/feedback.csv', { schema: { params: campaignParams } }, async (request, reply) => {
    // The result is used unchecked, so this relies on requireCampaign throwing for an unknown
    // campaign. It is awaited before any CSV header is set.
    const campaign = await requireCampaign(db, request.params.campaignId);
    return sendCsv(reply, `feedback-${campaign.campaign_number}.csv`, feedbackCsv(db, campaign.id, campaign.campaign_number));
  });

  app.get('/questionnaires.csv', async (_request, reply) => sendCsv(reply, 'questionnaires.csv', questionnairesCsv(db)));

  // ---- brands ----
  app.get('/brands', async () => listBrands(serviceDb(db)));

  app.put<{ Body: { brands: Array<{ id?: number; brandName: string }> } }>(
    '/brands',
    {
      schema: {
        body: {
          type: 'object',
          required: ['brands'],
          properties: {
            brands: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['brandName'],
                properties: { id: id('id'), brandName: str('brandName', 100) },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // Trimmed first, so the checks below see the names exactly as they will be saved.
      const names = request.body.brands.map((b) => b.brandName.trim());
      const blank = names.findIndex((name) => !name);
      // The field counts from 0 and the message from 1: a blank second name gives `brands.1` and
      // "Brand 2 has no name".
      if (blank >= 0) throw adminRefuse.field(`brands.${blank}`, `Brand ${blank + 1} has no name`);
      const seen = new Map<string, number>();
      names.forEach((name, index) => {
        // Case is ignored for the comparison only: "Alpha" and "ALPHA" clash, and the later one is
        // reported, but names are saved as typed.
        const key = name.toLowerCase();
        if (seen.has(key)) throw adminRefuse.field(`brands.${index}`, `"${name}" is in the list twice`);
        seen.set(key, index);
      });
      const ids = request.body.brands.map((b) => b.id).filter((x): x is number => x !== undefined);
      // A set drops repeats: ids 3 and 3 leave a size of 1 against a length of 2. Brands without
      // an id were filtered out and cannot clash.
      if (new Set(ids).size !== ids.length) throw adminRefuse.invalid('Two brands have the same id');
      // Reading the old list, saving and the audit entry share one transaction, so a failure in
      // any of them leaves neither a half-saved list nor a change without its entry.
      return inTransaction(serviceDb(db), async (trx) => {
        const before = await listBrands(trx);
        // a new brand gets an id no brand had, so that questionnaires that name an old id keep their meaning
        const maxId = Math.max(0, ...before.map((b) => b.id), ...ids);
        // With saved ids 1, 2 and 5, and a request of A with id 2, then B and C without ids, maxId
        // is 5 and this gives 6 and 7. With no ids at all, the 0 in the maximum makes the first
        // one 1.
        const nextIds = request.body.brands.filter((b) => b.id === undefined).map((_, i) => maxId + 1 + i);
        let next = 0;
        // `next` moves on only for a brand without an id, because `??` skips its right side
        // otherwise; this keeps it in step with the filtered list above. The example ends as 2:A,
        // 6:B, 7:C.
        const brands = request.body.brands.map((b, i) => ({ id: b.id ?? nextIds[next++]!, brandName: names[i]! }));
        await saveBrands(trx, brands);
        // Must be given `trx`, not `db`, or the entry would be written outside the transaction.
        await audit(
          adminDb(trx),
          { operator: operatorOf(request), action: 'brands.save', target: 'brands', summary: brands.map((b) => `${b.id}:${b.brandName}`).join(', ') },
          now(),
        );
        return listBrands(trx);
      });
    },
  );

  // ---- customers ----
  app.get<{ Querystring: { mobile: string } }>(
    '/customers',
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: str('mobile', 40) } } } },
    async (request) => customerDetails(db, request.query.mobile),
  );

  // Unlike the other deletions, this one answers with a body: whatever removeCustomer returns.
  app.delete<{ Params: { mobile: string } }>(
    '/customers/:mobile',
    { schema: { params: { type: 'object', required: ['mobile'], properties: { mobile: str('mobile', 40) } } } },
    async (request) => removeCustomer(db, request.params.mobile, operatorOf(request), now()),
  );

  // ---- audit ----
  app.get<{ Querystring: { before?: number; limit?: number } }>(
    '/audit',
    {
      schema: {
        querystring: { type: 'object', properties: { before: id('before'), limit: { type: 'integer', minimum: 1, maximum: 500, errorText: 'limit is 1 to 500' } } },
      },
    },
    async (request) => recentAudit(db, request.query.limit ?? 100, request.query.before),
  );
}

/**
 * Runs `work` every `everyMs` milliseconds while the app is up, never two runs at once. The first
 * run comes one interval after the app is ready, not at once.
 */
function startRollingUp(app: FastifyInstance, everyMs: number, work: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const tick = () => {
    // A tick during a run is dropped, not queued. With an interval of 1 s and a run of 2.5 s, the
    // tick at 1 s starts it, those at 2 s and 3 s do nothing, and the one at 4 s starts the next.
    if (running) return;
    // A failed run is logged rather than left as an unhandled rejection, and `running` is cleared
    // either way, so the next tick tries again.
    running = work()
      .catch((error: unknown) => app.log.error({ err: { message: (error as Error).message } }, 'rolling up results failed'))
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(tick, everyMs);
    // Without this the timer alone would keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => {
    // Harmless if the app closes before it was ready and the timer was never set.
    clearInterval(timer);
    // The caller closes the database after the app, so a run still under way has to finish first.
    await running;
  });
}

/**
 * The routes' `Body: string` is a compile-time promise only; a JSON body or none at all gets here
 * too and is answered with 415.
 */
function fileText(body: unknown): string {
  if (typeof body !== 'string') throw new Refusal(415, 'Send the file as text/csv');
  return body;
}

/**
 * Characters outside letters, digits, dot, underscore and hyphen become underscores, so a quote in
 * a campaign number cannot end the quoted file name early: `feedback-T/12 a.csv` is sent as
 * `feedback-T_12_a.csv`. The rows go out as the stream yields them.
 */
function sendCsv(reply: FastifyReply, filename: string, stream: NodeJS.ReadableStream) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
    .send(stream);
}
