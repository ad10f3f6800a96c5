import type { IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { kindOf } from './db/database.ts';
import type { Tables } from './data/tables.ts';
import { customerApi, ENDPOINT_METHODS } from './customer-api/routes.ts';
import { CustomerWriter } from './customer-api/writer.ts';
import type { ApiContext } from './customer-api/context.ts';
import { Today } from './domain/days.ts';
import { refuse } from './http/refusals.ts';
import { sendMessage } from './http/replies.ts';
import { errorAnswers, registerErrorHandling, schemaErrorMessage } from './http/errors.ts';
import { DirectGets, requestIdSequence } from './http/direct-gets.ts';
import { registerBodyParsers } from './plugins/form-body.ts';
import { registerInputSanity } from './plugins/input-sanity.ts';
import { LOOKUP_LIMITED, registerLookupLimit } from './plugins/lookup-limit.ts';
import { clientErrorReply, registerSlowClientLimits, timeLimitOptions } from './plugins/slow-clients.ts';
import { maskUrl } from './plugins/masking.ts';
import { allowedOrigins, API_HEADERS, registerApiSecurity } from './plugins/security.ts';
import { registerBodyPace } from './plugins/body-pace.ts';
import { pacedServerFactory, type PacedServer } from './plugins/connection-pace.ts';
import { CROWD_MS_PER_TURN, CROWD_MS_PER_TURN_POSTGRES, CrowdWork } from './plugins/crowd-work.ts';
import { staticApp } from './plugins/static-app.ts';
import { adminApi, ADMIN_PREFIX } from './admin-api/index.ts';
import { consoleStatic, CONSOLE_PREFIX } from './plugins/console-static.ts';

export const API_PREFIX = '/api/CustomerApi';
/**
 * PostgreSQL: the group commit's transactions in flight at once. With 50 clients posting feedback
 * (`BENCH_TUNE=1`, Node 20, 1,000,000 rows, pool of 10): 1, 2, 4 and 8 took 6,311, 6,607, 6,889
 * and 6,875 posts/s; 4 and 8 alike, and fewer in flight leave posts waiting for a turn.
 */
export const POSTGRES_WRITERS = 4;
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 300;

export interface AppOptions {
  /** the open database, migrated; the caller closes it after the app */
  db: Kysely<Tables>;
  /** folder of the built phone app, served at `/` when it exists */
  appDist?: string | null;
  /** origins allowed besides the page's own and the phone app's */
  corsOrigins?: string[];
  /** requests per minute and client on the endpoints that give out customer data, all together; 0: no limit */
  rateLimitPerMinute?: number;
  /** which proxies to believe about the client's address (X-Forwarded-For): addresses or a hop count; none by default */
  trustProxy?: string[] | number;
  /** open connections allowed from one address; 0: no cap */
  connectionsPerAddress?: number;
  /** how long a kept-alive connection may wait for its next request */
  keepAliveMs?: number;
  /** a pino level ('info', 'warn', ...) or false for no logs */
  logLevel?: string | false;
  /** where logs go (pino destination); standard output by default */
  logStream?: NodeJS.WritableStream;
  /** how long a customer's write waits for a lock another connection holds before it is answered 503 (5 s) */
  lockWaitMs?: number;
  /** PostgreSQL: write transactions in flight at once (4; the benchmark compares others) */
  postgresWriters?: number;
  /** requests of waking connections (new, or quiet for a while) read a turn (16; 0: every one as it comes; the benchmark compares others) */
  wakingsPerTurn?: number;
  /** milliseconds a turn for a crowd's work: its requests and their answers (CROWD_MS_PER_TURN, on PostgreSQL CROWD_MS_PER_TURN_POSTGRES; 0: taken up as they come; the benchmark compares others) */
  crowdMsPerTurn?: number;
  /** SQLite: more pragmas for the connection that the customer API writes on */
  sqliteWritePragmas?: string[];
  /**
   * the hottest look-ups answered on the server's request event in their plain common case,
   * before the framework (true by default; false: every request through the framework)
   */
  directGets?: boolean;
  /** the clock, for the rules that depend on today */
  now?: () => Date;
  /** the maker's console: the admin API at /api/AdminApi and the console at /console; off without a token */
  admin?: {
    token: string;
    /** folder of the built console */
    consoleDist?: string | null;
    /** how often to roll up new feedback for the results page; 0: only when results are read */
    rollUpEveryMs?: number;
  };
}

const BODY_LIMIT_BYTES = 16 * 1024;

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  if (options.logLevel === false) return false;
  return {
    level: options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  } as FastifyServerOptions['logger'];
}

type TrustProxy = (address: string, hop: number) => boolean;

/** Which proxies are believed: the listed addresses (or ranges), or the nearest `hops` proxies; undefined: none. */
function trustedProxies(trust: AppOptions['trustProxy']): TrustProxy | undefined {
  if (trust === undefined || (Array.isArray(trust) && trust.length === 0) || trust === 0) return undefined;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/** The client's address as Fastify's request.ip gives it, with the same proxies believed. */
function clientAddressOf(trust: TrustProxy | undefined): (request: IncomingMessage) => string | undefined {
  if (trust === undefined) return (request) => request.socket.remoteAddress;
  return (request) => {
    const addresses = proxyAddr.all(request, trust);
    return addresses[addresses.length - 1];
  };
}

/** The whole service as a Fastify instance: the API, the app's files, and what guards them. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const trust = trustedProxies(options.trustProxy);
  // the requests of waking connections, and the answers of their writes, a little each turn; a
  // look-up on PostgreSQL waits for more turns than one on SQLite, each of them longer by the budget
  const crowdMs = options.crowdMsPerTurn ?? (kindOf(options.db) === 'postgres' ? CROWD_MS_PER_TURN_POSTGRES : CROWD_MS_PER_TURN);
  const crowd = options.wakingsPerTurn === 0 || crowdMs === 0 ? undefined : new CrowdWork({ msPerTurn: crowdMs });
  // the look-ups answered before the framework; their settings come once the app is made (below)
  const directGets = options.directGets === false ? undefined : new DirectGets();
  const paced = options.wakingsPerTurn === 0 ? undefined : pacedServerFactory(options.wakingsPerTurn, undefined, crowd);
  const serverFactory: typeof paced =
    paced && directGets ? (handler, serverOptions) => paced(directGets.before(handler), serverOptions) : paced;
  const nextRequestId = requestIdSequence();
  const app = Fastify({
    logger: loggerOptions(options),
    // one line per request, written when it is answered (below)
    logController: new LogController({ disableRequestLogging: true }),
    // No logger of its own per request: making one costs more than a short request's own work.
    // The lines written about a request carry its id instead (see requestLog).
    childLoggerFactory: (logger) => logger,
    // one sequence of ids with the requests answered before the framework
    genReqId: nextRequestId,
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    ...timeLimitOptions(options.keepAliveMs),
    // connections that wake up together (a crowd signing up) are read a few per turn
    // (the direct look-ups are answered after the pace has noted their request)
    ...(serverFactory ? { serverFactory } : {}),
    clientErrorHandler: clientErrorReply,
    ...(trust ? { trustProxy: trust } : {}),
    // a URL that is not valid percent-encoding answers like every other refusal
    frameworkErrors: (error, _request, reply) => {
      const refusal = error.code === 'FST_ERR_BAD_URL' ? refuse.invalid('The URL of the request is not valid') : refuse.invalid('The request is not valid');
      return sendMessage(reply, refusal.statusCode, refusal.message);
    },
    ajv: {
      // no 'array' coercion: a list where one value belongs is refused, not unwrapped
      customOptions: { verbose: true, allowUnionTypes: true, coerceTypes: true },
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Ajv comes with Fastify, not as a dependency of ours to take its type from
      plugins: [(ajv: any) => ajv.addKeyword({ keyword: 'errorText', schemaType: 'string' })],
    },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorMessage(errors, dataVar)),
  });

  // first of the close's steps: from now on Fastify answers every request (503)
  if (directGets) {
    app.addHook('preClose', (done) => {
      directGets.close();
      done();
    });
    // without the pace, the server is Fastify's own: the direct look-ups go before its listener
    if (!paced) {
      const [listener] = app.server.listeners('request') as Array<(request: IncomingMessage, response: ServerResponse) => void>;
      app.server.removeListener('request', listener!);
      app.server.on('request', directGets.before(listener!));
    }
  }

  const logsRequests = options.logLevel !== false && ['trace', 'debug', 'info'].includes(options.logLevel ?? 'info');
  const logRequest = (requestId: string, method: string, url: string, statusCode: number, ms: number) =>
    app.log.info({ reqId: requestId, method, url: maskUrl(url), statusCode, ms }, 'request completed');
  if (logsRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      logRequest(request.id, request.method, request.url, reply.statusCode, Math.round(reply.elapsedTime));
      done();
    });
  }

  // A keep-alive connection that was busy when the close began would hold the process open
  // until the client lets go; from now on each connection ends as soon as it falls idle. The
  // connections held back during a crowd are read first, so that their requests are answered
  // (503, as every request after the close began) rather than cut unread as idle ones.
  app.addHook('preClose', async () => {
    await (app.server as Partial<PacedServer>).connectionPace?.releaseAll();
    app.server.keepAliveTimeout = 1;
    app.server.closeIdleConnections();
  });

  const answerFor = errorAnswers(app.log);
  registerErrorHandling(app, answerFor);
  await registerBodyParsers(app);
  registerInputSanity(app);
  registerSlowClientLimits(app, options.connectionsPerAddress === undefined ? {} : { connectionsPerAddress: options.connectionsPerAddress });

  const perMinute = options.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE;

  const writer = new CustomerWriter(options.db, {
    // SQLite has one writer; on PostgreSQL a few transactions in flight share each disk sync
    maxConcurrent: kindOf(options.db) === 'postgres' ? (options.postgresWriters ?? POSTGRES_WRITERS) : 1,
    ...(options.lockWaitMs !== undefined ? { lockWaitMs: options.lockWaitMs } : {}),
    ...(options.sqliteWritePragmas ? { sqlitePragmas: options.sqliteWritePragmas } : {}),
    ...(crowd ? { crowd } : {}),
    now,
  });
  app.addHook('onClose', async () => writer.close());

  const context: ApiContext = {
    db: options.db,
    now,
    // the real clock is read without making a Date on every request
    today: options.now ? new Today(now) : new Today(now, Date.now),
    writer,
    lookupLimit: LOOKUP_LIMITED,
    identityRefusal: async (_request, refusal) => refusal,
    ...(directGets ? { directGets } : {}),
  };
  await app.register(
    async (api) => {
      const corsOrigins = options.corsOrigins ?? [];
      await registerApiSecurity(api, corsOrigins);
      registerBodyPace(api);
      const { identityRefusal, budget } = await registerLookupLimit(api, perMinute);
      context.identityRefusal = identityRefusal;
      directGets?.configure({
        fixedHeaders: API_HEADERS,
        allowedOrigins: allowedOrigins(corsOrigins),
        clientAddress: clientAddressOf(trust),
        nextRequestId,
        answerFor,
        logRequest: logsRequests ? logRequest : undefined,
        budget,
      });
      api.setNotFoundHandler((request, reply) => {
        const endpoint = request.url.split('?')[0]!.slice(API_PREFIX.length + 1);
        const method = ENDPOINT_METHODS[endpoint];
        if (method) reply.header('allow', method);
        const refusal = method ? refuse.wrongMethod(endpoint, method) : refuse.notFound();
        return sendMessage(reply, refusal.statusCode, refusal.message);
      });
      await customerApi(api, context);
    },
    { prefix: API_PREFIX },
  );

  if (options.admin) {
    const { token, consoleDist, rollUpEveryMs } = options.admin;
    await app.register(adminApi, { prefix: ADMIN_PREFIX, db: options.db, token, now, ...(rollUpEveryMs ? { rollUpEveryMs } : {}) });
    await app.register(consoleStatic, { prefix: CONSOLE_PREFIX, consoleDist });
  }

  await app.register(staticApp, { appDist: options.appDist });

  return app;
}
