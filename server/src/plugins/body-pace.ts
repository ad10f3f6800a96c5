import type { FastifyInstance, preParsingHookHandler, RouteOptions } from 'fastify';
import { isCrowdRequest } from './connection-pace.ts';

// A crowd that signs up at once (hundreds of registrations arriving within a few milliseconds)
// would have all its bodies parsed, validated and handled back to back, while every other
// request that came in meanwhile waits for the lot. Bodies are therefore taken up a few per
// turn of the event loop: the rest wait, in the order they came, for the next turns, and the
// requests between them are read and answered in between. Nothing is refused or dropped;
// requests without a body are never held. A crowd's request taken up as its work (crowd-work.ts)
// has its body taken up at once: its time is already within that turn's budget.

/**
 * Bodies taken up in one turn of the event loop; the ones after it wait for the next turn. Each
 * body taken up costs its parsing, its checks and its handler (about 30 µs here), and its answer
 * costs as much again later: with 1,000 registrations at once every 2 s beside GetCustomer
 * loaded by wrk (50 connections, SQLite), a turn that took up 16 bodies and gave 16 answers was
 * 0.7-1.3 ms longer than one of look-ups alone, and 128 bodies with 64 answers 8-11 ms longer
 * (see ANSWERS_PER_TURN in customer-api/writer.ts for the shares tried; `bench/bursts.ts`).
 */
export const BODIES_PER_TURN = 16;

/** What paces bodies: `take` runs `go` now, or in a later turn once this one's share is used. */
export function bodyPace(perTurn = BODIES_PER_TURN): { take(go: () => void): void; waiting(): number } {
  const queue: Array<() => void> = [];
  // bodies taken up in this turn: in its poll phase as they were read, and at its end from the queue
  let taken = 0;
  let scheduled = false;
  // at the end of the turn (its check phase): the waiting bodies that its share still has room
  // for, then a new share for the next turn, whose reads come after this
  const endOfTurn = () => {
    scheduled = false;
    for (const go of queue.splice(0, Math.max(0, perTurn - taken))) go();
    taken = 0;
    schedule();
  };
  const schedule = () => {
    if (scheduled || (taken === 0 && queue.length === 0)) return;
    scheduled = true;
    setImmediate(endOfTurn);
  };
  return {
    take(go) {
      if (queue.length === 0 && taken < perTurn) {
        taken++;
        schedule();
        go();
        return;
      }
      queue.push(go);
      schedule();
    },
    waiting: () => queue.length,
  };
}

/** Paces the bodies of the routes registered on `api` from now on that take one (POST, PUT, PATCH). */
export function registerBodyPace(api: FastifyInstance, perTurn = BODIES_PER_TURN): void {
  const pace = bodyPace(perTurn);
  const paced: preParsingHookHandler = (request, _reply, payload, done) =>
    isCrowdRequest(request.raw) ? done(null, payload) : pace.take(() => done(null, payload));
  api.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => method === 'POST' || method === 'PUT' || method === 'PATCH')) return;
    const hooks = route.preParsing === undefined ? [] : Array.isArray(route.preParsing) ? route.preParsing : [route.preParsing];
    route.preParsing = [...hooks, paced];
  });
}
