import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { CrowdWork } from './crowd-work.ts';

// A crowd that signs up at once sends hundreds of requests within a few milliseconds, on new
// connections or on connections kept alive since the crowd's last requests. Node reads every
// socket that has data in one poll phase: a thousand requests read, parsed and routed back to
// back make a turn of the event loop 10-15 ms long, and every request already under way waits
// for it. Connections that wake up (their first request, or the first after a quiet spell) are
// therefore read a few per turn: once a turn has read its share of them, the other quiet
// connections stop being read, and they are read again a few per turn, oldest first. A
// connection in steady use (a request within QUIET_MS) is never held. Nothing is refused or
// dropped: a held connection only waits a few turns before its request is read.
//
// Given the crowd's work (crowd-work.ts), a waking connection's request is not handed to the app
// where it is read: it waits for the turn's crowd work, after the steady connections' requests
// read in the same poll phase, and the held connections are let go only as fast as that work
// takes up their requests.

/**
 * Requests of waking connections read in one turn; past it the quiet connections are held. Each
 * such request costs its reading and parsing here, and its routing, body and handler where the
 * crowd's work takes it up (crowd-work.ts; without it, its routing here and its body in
 * body-pace.ts, where bodies are taken up as many a turn). Measured before the crowd's work had
 * a time budget, with 1,000 registrations at
 * once every 2 s on kept-alive connections beside GetCustomer loaded by wrk (`bench/bursts.ts`,
 * old and new alternated, load 5-37): read as they came, 13-24 turns of each 10 s read over 100
 * of them (7-45 ms each); 16 a turn, none. GetCustomer's p99 during the bursts on PostgreSQL
 * 11.7-34 ms against 8.1-14.3 in 10 runs of 12; on SQLite no clear change (5.2-14 against
 * 5.9-20 ms), and the registrations' own p99 there 230-380 against 300-570 ms. 8 and 32 a turn did no better for the
 * look-ups; 8 took the registrations' p99 to 340-440 ms. Holding a thousand connections costs
 * about 2 ms, once a crowd.
 */
export const WAKINGS_PER_TURN = 16;

/** A connection that has read no request for this long (or none yet) counts as quiet. */
export const QUIET_MS = 250;

const lastRead = Symbol('lastRead');
const answering = Symbol('answering');
const held = Symbol('held');
const letGo = Symbol('letGo');

type Paced = Socket & { [lastRead]?: number; [answering]?: ServerResponse; [held]?: boolean; [letGo]?: boolean };

export interface ConnectionPace {
  /** quiet connections held now, waiting to be read again */
  holding(): number;
  /**
   * For a shutdown: every held connection is read again at once and none is held from now on;
   * resolves once their requests have been read (two turns), so that a close that ends the idle
   * connections answers them instead of cutting them unread.
   */
  releaseAll(): Promise<void>;
}

/**
 * Reads the requests of waking connections `perTurn` a turn; `server` must call `read` for each
 * request, which tells whether it woke its connection. `backlog` counts the requests read and not
 * taken up yet: held connections are let go only while it is under `perTurn`.
 */
export function connectionPace(
  server: Server,
  perTurn = WAKINGS_PER_TURN,
  quietMs = QUIET_MS,
  backlog: () => number = () => 0,
): ConnectionPace & { read(socket: Socket, response: ServerResponse): boolean } {
  const open = new Set<Paced>();
  // held connections, oldest first, from `head` on
  let queue: Paced[] = [];
  let head = 0;
  // since when connections have been held without a break: one read meanwhile is not held again
  let crowdSince: number | undefined;
  // the connections let go at the last turn's end: a request they bring in this turn is counted
  // in that share; one that comes later counts as any other waking (and may be held again)
  let released: Paced[] = [];
  // requests of waking connections read in this turn, other than those let go for it
  let wakings = 0;
  let scheduled = false;
  let releasedAll = false;

  const hold = (socket: Paced) => {
    socket[held] = true;
    socket.pause();
    queue.push(socket);
  };

  // every quiet connection not held yet: those read in this turn, those in steady use, and those
  // read since the crowd began (their turn came; holding them again would keep the crowd's turns
  // for connections with nothing more to send) go on
  const holdQuiet = (now: number) => {
    crowdSince ??= now;
    for (const socket of open) {
      if (socket[held] || socket.destroyed) continue;
      const last = socket[lastRead];
      if (last !== undefined && (now - last < quietMs || last >= crowdSince)) continue;
      // still being answered: in use, however long its answer takes (a slow answer must not
      // send its connection's next request behind the crowd)
      if (socket[answering] && !socket[answering].writableFinished) {
        socket[lastRead] = now;
        continue;
      }
      hold(socket);
    }
  };

  // at the end of the turn (its check phase): the held connections this turn's share still has
  // room for are read again from the next poll phase on
  const endOfTurn = () => {
    scheduled = false;
    for (const socket of released) socket[letGo] = false;
    released = [];
    // no more let go while two turns' shares of requests read still wait to be taken up
    let room = backlog() < 2 * perTurn ? perTurn - wakings : 0;
    wakings = 0;
    while (room > 0 && head < queue.length) {
      const socket = queue[head++]!;
      socket[held] = false;
      if (socket.destroyed) continue;
      socket[letGo] = true;
      released.push(socket);
      socket.resume();
      room--;
    }
    if (head === queue.length) {
      queue = [];
      head = 0;
      crowdSince = undefined;
    } else if (head > 1024 && head * 2 > queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
    schedule();
  };
  const schedule = () => {
    if (scheduled || (wakings === 0 && released.length === 0 && head === queue.length)) return;
    scheduled = true;
    setImmediate(endOfTurn);
  };

  server.on('connection', (socket: Paced) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    // during a crowd a new connection waits its turn as the quiet ones do; held once the server
    // has started reading it (in the ticks after this event), so that the hold is not undone
    if (!releasedAll && (head < queue.length || wakings >= perTurn)) {
      process.nextTick(() => {
        if (!socket.destroyed && !socket[held] && socket[lastRead] === undefined) {
          hold(socket);
          schedule();
        }
      });
    }
  });

  return {
    read(socket: Paced, response: ServerResponse) {
      const now = performance.now();
      const last = socket[lastRead];
      socket[lastRead] = now;
      socket[answering] = response;
      if (last !== undefined && now - last < quietMs) return false;
      if (releasedAll) return false;
      if (socket[letGo]) {
        socket[letGo] = false;
        return true;
      }
      wakings++;
      schedule();
      if (wakings === perTurn) holdQuiet(now);
      return true;
    },
    holding: () => queue.length - head,
    releaseAll() {
      releasedAll = true;
      for (const socket of queue.slice(head)) {
        socket[held] = false;
        if (!socket.destroyed) socket.resume();
      }
      queue = [];
      head = 0;
      // this turn's end, and the next turn's poll phase, which reads them
      return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
    },
  };
}

export type PacedServer = Server & { connectionPace: ConnectionPace; crowdWork?: CrowdWork };

/** Whether a request came from a waking connection and was taken up as the crowd's work. */
const fromCrowd = Symbol('fromCrowd');
export const isCrowdRequest = (request: IncomingMessage): boolean => (request as IncomingMessage & { [fromCrowd]?: true })[fromCrowd] === true;

/**
 * An HTTP server (as Fastify makes it: the same options and time limits) whose waking
 * connections are read a few per turn; for Fastify's `serverFactory`. With `crowd`, their
 * requests are handed to the app as its work, after the steady connections' requests.
 */
export function pacedServerFactory(perTurn = WAKINGS_PER_TURN, quietMs = QUIET_MS, crowd?: CrowdWork) {
  return (
    handler: (request: IncomingMessage, response: ServerResponse) => void,
    options: { http?: ServerOptions; keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number; maxRequestsPerSocket?: number },
  ): PacedServer => {
    const server = createServer(options.http ?? {}) as PacedServer;
    const pace = connectionPace(server, perTurn, quietMs, crowd ? () => crowd.waiting('request') : undefined);
    if (crowd) server.crowdWork = crowd;
    server.connectionPace = crowd
      ? {
          holding: pace.holding,
          releaseAll: () => {
            crowd.unbound();
            return pace.releaseAll();
          },
        }
      : pace;
    // the one listener of each request: noted for the pace, then handed to the app
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!pace.read(request.socket, response) || !crowd) return handler(request, response);
      (request as IncomingMessage & { [fromCrowd]?: true })[fromCrowd] = true;
      crowd.add('request', () => handler(request, response));
    });
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket && options.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}
