import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// Time limits for clients that send slowly or not at all, so that stalled connections neither
// pile up nor hold a shutdown. The limits, as the README states them:

/** the request line and headers must have arrived within this time */
export const HEADERS_TIMEOUT_MS = 10_000;
/** a body that sends no byte for this long is dropped with 408 */
export const BODY_STALL_MS = 10_000;
/** the whole request, body included, must have arrived within this time (a 32 MB console upload included) */
export const REQUEST_TIMEOUT_MS = 120_000;
/** once a shutdown has begun, a body that sends nothing for this long is dropped */
export const SHUTDOWN_BODY_STALL_MS = 2_000;
/** a kept-alive connection with no request for this long is closed, by default */
export const KEEP_ALIVE_MS = 5_000;
/** a connection on which nothing moves either way for this long is closed */
export const SOCKET_IDLE_MS = 60_000;
/** connections at once from one address by default (0: no cap) */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

export interface SlowClientLimits {
  bodyStallMs?: number;
  /** open connections allowed from one client address; 0: no cap */
  connectionsPerAddress?: number;
}

/** The server options that carry the time limits; for the Fastify constructor. */
export function timeLimitOptions(keepAliveMs = KEEP_ALIVE_MS): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: keepAliveMs,
    connectionTimeout: SOCKET_IDLE_MS,
    // Node checks the header and request limits at this interval: it bounds how late they act
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive: please send it again'],
  HPE_HEADER_OVERFLOW: [431, 'The URL or the headers of the request are too long (16 KB at most)'],
};

/** Writes a refusal straight to the socket, for requests that never reach a handler, and closes it. */
function rawRefusal(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify(message);
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // what the client still sends is not read; the socket goes once the answer is out
  socket.destroySoon();
}

/**
 * Answers a request that Node could not read as HTTP (a URL over 16 KB, a broken request line,
 * headers that never came) with one JSON string, as every other refusal, then closes.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  rawRefusal(socket, status, message);
}

/** how often the bodies under way are checked for a stall: it bounds how late the limit acts */
const STALL_SWEEP_MS = 250;

function stalledBodyReply(socket: Socket): void {
  if (!socket.destroyed) rawRefusal(socket, 408, 'The request body stopped arriving: please send it again');
}

interface Receiving {
  request: IncomingMessage;
  response: ServerResponse;
  bytesRead: number;
  movedAt: number;
  limitMs: number;
}

/** The request's body has not come in full, and it has not been answered, nor its socket gone. */
function stillReceiving(socket: Socket, entry: Receiving): boolean {
  return !entry.request.complete && !entry.request.destroyed && !entry.response.writableEnded && !socket.destroyed && entry.request.socket === socket;
}

/**
 * Drops a body that stalls, caps the connections of one address, and keeps a shutdown from
 * waiting long on a body that has stopped coming.
 */
export function registerSlowClientLimits(app: FastifyInstance, limits: SlowClientLimits = {}): void {
  const bodyStallMs = limits.bodyStallMs ?? BODY_STALL_MS;
  const perAddress = limits.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;

  if (perAddress > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  // requests whose body was still arriving when they reached the service, by socket: the bytes
  // their socket had read when last looked at, when that changed, and how long it may stay
  // unchanged. One sweep a second (four, in fact) checks them all and lets go of those whose body
  // came in full or that were answered meanwhile, which costs a request far less than a timer or
  // listeners of its own; nothing listens to the body, so the body parser reads it as ever.
  const receiving = new Map<Socket, Receiving>();
  let closing = false;
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw;
    // GET and HEAD are answered without reading a body, whatever the request says it sends
    if (!raw.complete && raw.method !== 'GET' && raw.method !== 'HEAD') {
      const socket = raw.socket;
      receiving.set(socket, { request: raw, response: reply.raw, bytesRead: socket.bytesRead, movedAt: performance.now(), limitMs: closing ? SHUTDOWN_BODY_STALL_MS : bodyStallMs });
    }
    done(null, payload);
  });

  const sweep = () => {
    const now = performance.now();
    for (const [socket, entry] of receiving) {
      if (!stillReceiving(socket, entry)) {
        receiving.delete(socket);
      } else if (socket.bytesRead !== entry.bytesRead) {
        entry.bytesRead = socket.bytesRead;
        entry.movedAt = now;
      } else if (now - entry.movedAt >= entry.limitMs) {
        receiving.delete(socket);
        // No handler has run for this request (its body never came in full), so nothing was
        // done that the answer would have to report: it is answered here and the connection closed.
        stalledBodyReply(socket);
      }
    }
  };
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', (done) => {
    sweeper = setInterval(sweep, STALL_SWEEP_MS);
    sweeper.unref();
    done();
  });

  // A shutdown waits for the requests under way; one whose body has stopped coming would hold
  // it for the whole grace period. Bodies that keep coming finish; a silent one is dropped soon.
  app.addHook('preClose', (done) => {
    closing = true;
    for (const entry of receiving.values()) entry.limitMs = Math.min(entry.limitMs, SHUTDOWN_BODY_STALL_MS);
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    for (const [socket, entry] of receiving) if (stillReceiving(socket, entry)) stalledBodyReply(socket);
    receiving.clear();
    done();
  });
}
