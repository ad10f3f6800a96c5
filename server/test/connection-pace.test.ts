import { connect, type AddressInfo, type Socket } from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { isCrowdRequest, pacedServerFactory, QUIET_MS, type PacedServer } from '../src/plugins/connection-pace.ts';
import { CROWD_MS_PER_TURN, CROWD_MS_PER_TURN_POSTGRES, CrowdWork } from '../src/plugins/crowd-work.ts';
import { DATABASES } from './support/databases.ts';
import { API, useService } from './support/service.ts';
import { registration, unique } from './support/fixtures.ts';
import { turnCounter } from './support/turns.ts';

// A crowd of connections waking at once (new ones, or kept alive and quiet since) is read a few
// requests per turn of the event loop, over real sockets; none of its requests is lost.


/**
 * A server answering "ok" to every request, noting the turn each request was handled in, by path;
 * requests for /slow wait in `parked` for the test to answer them.
 */
async function pacedServer(perTurn: number, quietMs: number, turn: () => number, crowd?: { work: CrowdWork; handled: (request: IncomingMessage) => void }) {
  const read: Array<{ path: string; turn: number; crowd: boolean }> = [];
  const parked: Array<() => void> = [];
  const server = pacedServerFactory(perTurn, quietMs, crowd?.work)(
    (request, response) => {
      read.push({ path: request.url!, turn: turn(), crowd: isCrowdRequest(request) });
      crowd?.handled(request);
      const answer = () => {
        response.writeHead(200, { 'content-length': 2 });
        response.end('ok');
      };
      if (request.url === '/slow') parked.push(answer);
      else answer();
    },
    { keepAliveTimeout: 30_000 },
  ) as PacedServer;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, read, parked };
}

/** A client connection that sends requests and resolves each answer's status line once it is whole. */
class Client {
  readonly socket: Socket;
  #received = '';
  #waiting: Array<(status: string) => void> = [];
  readonly opened: Promise<void>;
  closed = false;

  constructor(port: number) {
    this.socket = connect({ port, host: '127.0.0.1' });
    this.opened = new Promise((resolve) => this.socket.once('connect', () => resolve()));
    this.socket.on('error', () => {});
    this.socket.on('close', () => (this.closed = true));
    this.socket.on('data', (chunk) => {
      this.#received += chunk;
      let end: number;
      while ((end = this.#received.indexOf('\r\n\r\nok')) >= 0) {
        const status = this.#received.slice(0, this.#received.indexOf('\r\n'));
        this.#received = this.#received.slice(end + 6);
        this.#waiting.shift()?.(status);
      }
    });
  }

  get(path: string): Promise<string> {
    const answered = new Promise<string>((resolve) => this.#waiting.push(resolve));
    this.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    return answered;
  }
}

/** Until the server has taken up `count` connections: a client's connect comes before. */
async function accepted(server: Server, count: number): Promise<void> {
  while ((await new Promise<number>((resolve, reject) => server.getConnections((e, n) => (e ? reject(e) : resolve(n))))) < count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function openClients(port: number, server: Server, count: number): Promise<Client[]> {
  const clients = Array.from({ length: count }, () => new Client(port));
  await Promise.all(clients.map((client) => client.opened));
  await accepted(server, count);
  return clients;
}

async function openSockets(server: Server, port: number, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => new Promise<Socket>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
      socket.on('error', () => {});
    })),
  );
  await accepted(server, count);
  return sockets;
}

const perTurnOf = (read: Array<{ turn: number }>) => {
  const counts = new Map<number, number>();
  for (const { turn } of read) counts.set(turn, (counts.get(turn) ?? 0) + 1);
  return counts;
};

describe('connections waking at once', () => {
  let cleanup: Array<() => void> = [];
  afterEach(() => {
    for (const step of cleanup) step();
    cleanup = [];
  });

  it.each([
    { perTurn: 4, crowd: 40, quiet: 'new' },
    { perTurn: 8, crowd: 60, quiet: 'kept alive' },
  ])('are read $perTurn requests a turn, every one answered ($crowd $quiet connections)', async ({ perTurn, crowd, quiet }) => {
    const turns = turnCounter();
    // kept alive: quiet since their first request, for longer than the quiet spell
    const quietMs = quiet === 'new' ? 60_000 : 20;
    const { server, port, read } = await pacedServer(perTurn, quietMs, turns.now);
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    const clients = await openClients(port, server, crowd);
    if (quiet === 'kept alive') {
      for (const client of clients) await client.get('/before');
      await new Promise((resolve) => setTimeout(resolve, quietMs + 20));
      read.length = 0;
    }
    const answers = await Promise.all(clients.map((client, i) => client.get(`/crowd/${i}`)));
    expect(answers).toEqual(clients.map(() => 'HTTP/1.1 200 OK'));
    expect(read.map((r) => r.path).sort()).toEqual(clients.map((_, i) => `/crowd/${i}`).sort());
    const perTurn_ = perTurnOf(read);
    expect(Math.max(...perTurn_.values())).toBeLessThanOrEqual(perTurn);
    expect(perTurn_.size).toBeGreaterThanOrEqual(crowd / perTurn);
    expect(server.connectionPace.holding()).toBe(0);
  });

  it('paces connections let go before their request came, once it comes', async () => {
    const turns = turnCounter();
    const { server, port, read } = await pacedServer(4, 60_000, turns.now);
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    const clients = await openClients(port, server, 45);
    // the first few wake and the other forty are held, with nothing to read yet; they are let go
    // a few a turn, and their requests come only once they all have been
    await Promise.all(clients.slice(0, 5).map((client) => client.get('/first')));
    while (server.connectionPace.holding() > 0) await new Promise((resolve) => setImmediate(resolve));
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    read.length = 0;
    await Promise.all(clients.slice(5).map((client, i) => client.get(`/late/${i}`)));
    expect(read).toHaveLength(40);
    // their own share and the wakings that fill it before the rest are held
    expect(Math.max(...perTurnOf(read).values())).toBeLessThanOrEqual(2 * 4);
  });

  it('goes on reading a connection in steady use while a crowd is held', async () => {
    const turns = turnCounter();
    const { server, port, read } = await pacedServer(4, 60_000, turns.now);
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    const [steady, ...crowd] = await openClients(port, server, 41);
    await steady!.get('/first');
    const crowdAnswers = Promise.all(crowd.map((client, i) => client.get(`/crowd/${i}`)));
    while (server.connectionPace.holding() === 0) await new Promise((resolve) => setImmediate(resolve));
    const sent = turns.now();
    await steady!.get('/again');
    const again = read.find((r) => r.path === '/again')!;
    // read in the turn after it was sent, not after the crowd
    expect(again.turn - sent).toBeLessThanOrEqual(2);
    await crowdAnswers;
    expect(Math.max(...read.filter((r) => r.path.startsWith('/crowd/')).map((r) => r.turn))).toBeGreaterThan(again.turn);
  });

  it('never holds a connection whose request is still being answered, however long that takes', async () => {
    const turns = turnCounter();
    const quietMs = 20;
    const { server, port, read, parked } = await pacedServer(2, quietMs, turns.now);
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    // the slow one opened last, so that a hold would put it at the back of the crowd
    const crowd = await openClients(port, server, 100);
    const slow = new Client(port);
    await slow.opened;
    await accepted(server, 101);
    for (const client of crowd) await client.get('/before');
    const slowAnswer = slow.get('/slow');
    while (parked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // the crowd and the slow request both quiet for longer than the quiet spell
    await new Promise((resolve) => setTimeout(resolve, quietMs + 20));
    const crowdAnswers = Promise.all(crowd.map((client, i) => client.get(`/crowd/${i}`)));
    while (server.connectionPace.holding() === 0) await new Promise((resolve) => setImmediate(resolve));
    parked.shift()!();
    await slowAnswer;
    await slow.get('/next');
    await crowdAnswers;
    const next = read.find((r) => r.path === '/next')!;
    expect(Math.max(...read.filter((r) => r.path.startsWith('/crowd/')).map((r) => r.turn))).toBeGreaterThan(next.turn);
  });

  it('lets go of held connections that their clients close, and answers the others', async () => {
    const turns = turnCounter();
    const { server, port, read } = await pacedServer(2, 60_000, turns.now);
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    const clients = await openClients(port, server, 30);
    const answers = clients.map((client, i) => client.get(`/crowd/${i}`));
    while (server.connectionPace.holding() === 0) await new Promise((resolve) => setImmediate(resolve));
    // the last ten leave before their turn, most of them held unread
    const leaving = clients.slice(20);
    for (const client of leaving) client.socket.destroy();
    expect(await Promise.all(answers.slice(0, 20))).toEqual(clients.slice(0, 20).map(() => 'HTTP/1.1 200 OK'));
    for (const client of clients.slice(0, 20)) client.socket.end();
    // every server-side connection goes, the held ones included
    while ((await new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)))) > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(server.connectionPace.holding()).toBe(0);
    expect(read.filter((r) => Number(r.path.split('/')[2]) < 20)).toHaveLength(20);
  });

  it('reads every held connection at once when told to, for a shutdown, and holds none after', async () => {
    const turns = turnCounter();
    const { server, port, read } = await pacedServer(2, 60_000, turns.now);
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    const clients = await openClients(port, server, 30);
    const answers = Promise.all(clients.map((client, i) => client.get(`/crowd/${i}`)));
    while (server.connectionPace.holding() === 0) await new Promise((resolve) => setImmediate(resolve));
    const readBefore = read.length;
    await server.connectionPace.releaseAll();
    // all of them read by the time it resolves, in far fewer turns than two a turn would take
    expect(read).toHaveLength(30);
    expect(readBefore).toBeLessThan(30);
    expect(server.connectionPace.holding()).toBe(0);
    await answers;
    const late = await openClients(port, server, 10);
    await Promise.all(late.map((client) => client.get('/late')));
    expect(server.connectionPace.holding()).toBe(0);
  });
});

describe('requests of waking connections taken up as crowd work', () => {
  let cleanup: Array<() => void> = [];
  afterEach(() => {
    for (const step of cleanup) step();
    cleanup = [];
  });

  it('handles them within its budget a turn and a steady connection\'s at once, and lets held connections go only as fast as they are taken up', async () => {
    const turns = turnCounter();
    // each crowd request costs 1 ms on this clock: two a turn with 1.5 ms
    let clock = 0;
    const crowdWork = new CrowdWork({ msPerTurn: 1.5, clock: () => clock });
    const perTurn = 4;
    const { server, port, read } = await pacedServer(perTurn, 60_000, turns.now, { work: crowdWork, handled: (request) => isCrowdRequest(request) && (clock += 1) });
    cleanup.push(() => (turns.stop(), server.closeAllConnections(), server.close()));
    const [steady, ...crowd] = await openClients(port, server, 41);
    await steady!.get('/first');
    const crowdAnswers = Promise.all(crowd.map((client, i) => client.get(`/crowd/${i}`)));
    // what was read and is still to be taken up, turn by turn
    let backlog = 0;
    let watching = true;
    const watch = () => {
      backlog = Math.max(backlog, crowdWork.waiting('request'));
      if (watching) setImmediate(watch);
    };
    watch();
    while (crowdWork.waiting('request') === 0) await new Promise((resolve) => setImmediate(resolve));
    const sent = turns.now();
    await steady!.get('/again');
    const answers = await crowdAnswers;
    watching = false;
    expect(answers).toEqual(crowd.map(() => 'HTTP/1.1 200 OK'));
    const again = read.find((r) => r.path === '/again')!;
    expect(again.crowd).toBe(false);
    expect(again.turn - sent).toBeLessThanOrEqual(2);
    const crowdRead = read.filter((r) => r.path.startsWith('/crowd/'));
    expect(crowdRead.every((r) => r.crowd)).toBe(true);
    expect(Math.max(...crowdRead.map((r) => r.turn))).toBeGreaterThan(again.turn);
    expect(Math.max(...perTurnOf(crowdRead).values())).toBeLessThanOrEqual(2);
    // two turns' shares waiting at most, and the share read in the turn that let them go
    expect(backlog).toBeLessThanOrEqual(3 * perTurn);
    expect(server.connectionPace.holding()).toBe(0);
  });
});

/** Sends a registration on `socket`; resolves the answer's status line once the answer is whole, or '' when the connection ends first. */
function answerOf(socket: Socket, body: string): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk;
      const head = received.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(received)?.[1]);
      if (head >= 0 && Buffer.byteLength(received.slice(head + 4)) >= length) done(received.slice(0, received.indexOf('\r\n')));
    };
    const onClose = () => done('');
    const done = (status: string) => {
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(status);
    };
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.write(`POST ${API}/RegisterCustomer HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  });
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`a crowd registering at once over its own connections on ${kind}`, () => {
    const service = useService(kind);

    it('has every registration answered 201, the quiet connections held meanwhile included', async () => {
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = service.app.server.address() as AddressInfo;
      const bodies = Array.from({ length: 200 }, (_, i) => JSON.stringify(registration({ Mobile: `+44 7802 ${unique()}${i}` })));
      const sockets = await openSockets(service.app.server, port, bodies.length);
      const answers = sockets.map((socket, i) => answerOf(socket, bodies[i]!));
      while ((service.app.server as PacedServer).connectionPace.holding() === 0) await new Promise((resolve) => setImmediate(resolve));
      const statuses = await Promise.all(answers);
      for (const socket of sockets) socket.destroy();
      expect(statuses).toEqual(bodies.map(() => 'HTTP/1.1 201 Created'));
    });

    it.each([
      { asked: undefined, budget: kind === 'postgres' ? CROWD_MS_PER_TURN_POSTGRES : CROWD_MS_PER_TURN },
      { asked: 1.5, budget: 1.5 },
      { asked: 0, budget: undefined },
    ])('gives a crowd\'s work the budget of its database, or $asked ms when asked', async ({ asked, budget }) => {
      const app = await buildApp({ db: service.database.db, logLevel: false, ...(asked === undefined ? {} : { crowdMsPerTurn: asked }) });
      await app.ready();
      expect((app.server as PacedServer).crowdWork?.msPerTurn).toBe(budget);
      await app.close();
    });

    it('answers the held connections when it closes during a crowd, and closes', async () => {
      const app = await buildApp({ db: service.database.db, logLevel: false, rateLimitPerMinute: 0, connectionsPerAddress: 0 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const crowd = (tag: string) => Array.from({ length: 200 }, (_, i) => JSON.stringify(registration({ Mobile: `+44 78${tag} ${unique()}${i}` })));
      const sockets = await openSockets(app.server, port, 200);
      // kept alive since a first registration each, and quiet since: idle in the server's eyes
      const first = crowd('03');
      expect(await Promise.all(sockets.map((socket, i) => answerOf(socket, first[i]!)))).toEqual(first.map(() => 'HTTP/1.1 201 Created'));
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS + 50));
      const second = crowd('04');
      const server = app.server as PacedServer;
      const takenBefore = server.crowdWork!.spent.request.tasks;
      const statuses = sockets.map((socket, i) => answerOf(socket, second[i]!));
      // closed once some of the crowd is held and some taken up, none of it answered yet
      while (server.connectionPace.holding() === 0 || server.crowdWork!.spent.request.tasks === takenBefore) await new Promise((resolve) => setImmediate(resolve));
      await app.close();
      // each answered in full, none cut unread: registered before the close, or told to come back
      const seen = await Promise.all(statuses);
      expect(seen.filter((status) => status !== 'HTTP/1.1 201 Created' && status !== 'HTTP/1.1 503 Service Unavailable')).toEqual([]);
      expect(seen).toContain('HTTP/1.1 201 Created');
    });
  });
}
