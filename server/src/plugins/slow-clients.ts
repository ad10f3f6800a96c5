import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { Refusal } from '../http/refusals.ts';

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
/** a kept-alive connection with no request for this long is closed */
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
export function timeLimitOptions(): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionTimeout: SOCKET_IDLE_MS,
    // Node checks the header and request limits at this interval: it bounds how late they act
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive: please send it again'],
  HPE_HEADER_OVERFLOW: [431, 'The URL or the headers of the request are too long (16 KB at most)'],
};

/**
 * Answers a request that Node could not read as HTTP (a URL over 16 KB, a broken request line,
 * headers that never came) with one JSON string, as every other refusal, then closes.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  const body = JSON.stringify(message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const bodyStalled = () => new Refusal(408, 'The request body stopped arriving: please send it again');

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

  // requests whose body is still arriving, with the stall limit that applies to each
  const receiving = new Map<Socket, (stallMs: number) => void>();
  let closing = false;
  app.addHook('preParsing', (request, reply, payload, done) => {
    const socket = request.raw.socket;
    if (request.raw.complete) return done(null, payload);
    // the body reaches the parser through this stream, which fails on its own when the body
    // stalls; failing the request stream itself would close the socket before the answer
    const body = new PassThrough() as PassThrough & { receivedEncodedLength?: number };
    body.receivedEncodedLength = 0;
    // the parser listens for the failure; when none reads the body (a refused content type),
    // the failure must not go unheard
    body.on('error', () => {});
    let timer: NodeJS.Timeout | undefined;
    let limit = closing ? SHUTDOWN_BODY_STALL_MS : bodyStallMs;
    const finish = () => {
      clearTimeout(timer);
      receiving.delete(socket);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish();
        payload.unpipe(body);
        payload.resume();
        // the rest of the body may still come: the connection cannot serve another request
        reply.header('connection', 'close');
        body.destroy(bodyStalled());
      }, limit);
    };
    receiving.set(socket, (stallMs) => {
      limit = stallMs;
      arm();
    });
    arm();
    // answered (or gone) before its body came in full: nothing waits for the rest any more
    reply.raw.once('close', finish);
    payload.on('data', (chunk: Buffer) => {
      body.receivedEncodedLength! += chunk.length;
      arm();
    });
    payload.once('end', finish);
    payload.once('close', finish);
    payload.once('error', (error) => {
      finish();
      body.destroy(error);
    });
    payload.pipe(body);
    done(null, body);
  });

  // A shutdown waits for the requests under way; one whose body has stopped coming would hold
  // it for the whole grace period. Bodies that keep coming finish; a silent one is dropped soon.
  app.addHook('preClose', (done) => {
    closing = true;
    for (const rearm of receiving.values()) rearm(SHUTDOWN_BODY_STALL_MS);
    done();
  });
}
