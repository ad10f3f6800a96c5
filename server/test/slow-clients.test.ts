import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { BODY_STALL_MS, HEADERS_TIMEOUT_MS, SHUTDOWN_BODY_STALL_MS } from '../src/plugins/slow-clients.ts';
import { createTestDatabase, type TestDatabase } from './support/databases.ts';

// Clients that send slowly, stop halfway or send what is not HTTP, over real sockets.

interface Exchange {
  status: number | undefined;
  body: string;
  ms: number;
}

/** Sends `text` (and nothing more) on a new connection; resolves when the server closes it. */
function exchange(port: number, text: string, localAddress = '127.0.0.1'): Promise<Exchange> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      resolve({ status: status === undefined ? undefined : Number(status), body: received.split('\r\n\r\n')[1] ?? '', ms: performance.now() - started });
    });
    setTimeout(() => reject(new Error('the server never closed the connection')), 30_000).unref();
  });
}

const stalledUpload =
  'POST /api/CustomerApi/PostFeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n{"CampaignId": 1,';

function expectJsonString(body: string): void {
  expect(typeof JSON.parse(body), body).toBe('string');
}

describe('slow and broken clients', () => {
  let database: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port: number;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0, connectionsPerAddress: 20 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it('drops a stalled upload and stalled headers with 408 within their time limits', async () => {
    const [upload, headers] = await Promise.all([
      exchange(port, stalledUpload),
      exchange(port, 'GET /api/CustomerApi/GetCompetitorBrands HTTP/1.1\r\nHost: x\r\n'),
    ]);
    console.info(`stalled upload dropped after ${Math.round(upload.ms)} ms, stalled headers after ${Math.round(headers.ms)} ms`);
    expect(upload.status).toBe(408);
    expectJsonString(upload.body);
    expect(upload.ms).toBeGreaterThanOrEqual(BODY_STALL_MS - 100);
    expect(upload.ms).toBeLessThan(BODY_STALL_MS + 2_000);
    expect(headers.status).toBe(408);
    expectJsonString(headers.body);
    expect(headers.ms).toBeLessThan(HEADERS_TIMEOUT_MS + 2_000);
  }, 20_000);

  it.each([
    ['a URL over 16 KB', `GET /api/CustomerApi/GetCustomer?MobileNumber=${'1'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a URL that is not valid percent-encoding', 'GET /api/CustomerApi/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with one JSON string', async (_name, text, status) => {
    const reply = await exchange(port, text);
    expect(reply.status).toBe(status);
    expectJsonString(reply.body);
  });

  it('caps the connections of one address and keeps serving the others', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < 20; i++) {
      held.push(await new Promise<Socket>((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () => resolve(socket));
        socket.on('error', () => {});
      }));
    }
    try {
      const over = await exchange(port, 'GET /api/CustomerApi/GetCompetitorBrands HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.3');
      expect(over.status).toBeUndefined();
      expect(over.ms).toBeLessThan(1_000);
      const other = await new Promise<number>((resolve, reject) => {
        const request = httpRequest({ port, host: '127.0.0.1', localAddress: '127.0.0.4', path: '/api/CustomerApi/GetCompetitorBrands' }, (response) => {
          response.resume();
          resolve(response.statusCode!);
        });
        request.on('error', reject);
        request.end();
      });
      expect(other).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('a shutdown', () => {
  it('is not held by a client whose upload stalled', async () => {
    const database = await createTestDatabase('sqlite');
    const app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0 });
    // hooks run in the order they were added: this one after the one that watches the bodies
    const waitingForBody = new Promise<void>((resolve) =>
      app.addHook('preParsing', (_request, _reply, payload, done) => {
        resolve();
        done(null, payload);
      }),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const stalled = exchange(port, stalledUpload);
    // the request has reached the service and waits for its body
    await waitingForBody;
    const started = performance.now();
    await app.close();
    const closedIn = performance.now() - started;
    await database.drop();
    console.info(`shutdown with a stalled upload took ${Math.round(closedIn)} ms`);
    expect(closedIn).toBeLessThan(SHUTDOWN_BODY_STALL_MS + 1_000);
    const dropped = await stalled;
    expect(dropped.status).toBe(408);
    expect(dropped.ms).toBeLessThan(SHUTDOWN_BODY_STALL_MS + 1_500);
  });
});

describe('a body that no handler reads', () => {
  it('is refused, and its time limit later fails nothing', async () => {
    // The bodies' sweep runs on a clock of the test's: its limit passes without waiting for it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const database = await createTestDatabase('sqlite');
    const app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    process.on('uncaughtException', onError);
    try {
      // a content type the service does not take, with a body that never comes in full
      const refused = exchange(port, 'POST /api/CustomerApi/PostFeedback HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 500\r\n\r\n<a>');
      expect((await refused).status).toBe(415);
      // past the body's time limit, counted from the request, sweep after sweep
      await vi.advanceTimersByTimeAsync(BODY_STALL_MS + 500);
      expect(errors).toEqual([]);
    } finally {
      process.off('uncaughtException', onError);
      vi.useRealTimers();
      await app.close();
      await database.drop();
    }
  });
});
