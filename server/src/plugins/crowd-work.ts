// The work of a crowd (hundreds of sign-ups at once, on connections that wake together) is done
// a little each turn of the event loop, in its check phase, after the poll phase has read and
// answered the requests of the connections in steady use. Each turn gives the crowd a time
// budget rather than a number of tasks: a count of 16 requests, 16 bodies and 16 answers made a
// turn about 1.4 ms longer, and a look-up waits for every turn it spans (two or three on
// PostgreSQL: its request, its query's answer, its reply).
//
// A task runs in a slot (an immediate of its own): Node runs the ticks and promise jobs a task
// leaves between one immediate and the next, so the next slot sees what the task cost, all of
// it, and no task starts once the turn's budget is spent. Requests come before answers: their
// writes then reach the database sooner, and its commits overlap the answers of earlier ones.

/**
 * Milliseconds of crowd work a turn on SQLite (on PostgreSQL, CROWD_MS_PER_TURN_POSTGRES). With 1,000 registrations at once every 2 s beside
 * GetCustomer loaded by wrk (50 connections; `bench/bursts.ts`, old and new alternated), against
 * 16 requests, 16 bodies and 16 answers a turn: GetCustomer's p99 during the bursts rose above
 * its own by 0.16 and 1.1 ms instead of 2.3 and 1.6 on SQLite with Node 20 (load 5-6), by 0.7
 * ms instead of 1.0 and 1.65 on Node 24 (load 7-9); the registrations' own p99 went from 294-302
 * ms to 384-424 on Node 20 and from 228-238 to 248-415 on Node 24. On PostgreSQL, measured at
 * load 9-22 only, the look-ups came out alike (their p99 at 0.66-1.05 of the allowance against
 * 0.57-1.10) and the registrations' p99 went from 149-224 ms to 231-302. Before each slot of a
 * turn was queued at once, 0.7 and 0.8 ms kept most of the look-ups' delay (2.2-3.0 ms on
 * SQLite). A registration costs 13-24 µs here as a request (routing, body, checks, handler) and
 * 26-38 µs as an answer, most of it the write to its socket.
 */
export const CROWD_MS_PER_TURN = 0.5;

/**
 * Milliseconds of crowd work a turn on PostgreSQL. There a look-up waits for two or three turns
 * (its request and its query, the query's answer and its reply), each of them longer by the
 * crowd's budget, where on SQLite it is read and answered in one. Beside GetCustomer loaded by
 * wrk (50 connections, the main thread 86-89% busy with it alone), a turn of look-ups alone took
 * 0.4-0.6 ms on average, so 0.5 ms of crowd work about doubled the turns it fell in. With 1,000
 * registrations at once every 2 s (`bench/bursts.ts`, 0.5 and 0.25 alternated, load 1.3-2.3, one
 * pair at 7-10), GetCustomer's p99 during the bursts came to 85-98% of its allowance (1.5x its
 * p99 alone, or 2 ms more) with 0.25 against 96-150% with 0.5 on Node 20 (0.25 lower in 5 pairs
 * of 5), and 88-119% against 93-121% on Node 24 (lower in 2 of 3); the registrations' own p99
 * went from 224-398 ms to 306-454. On SQLite 0.25 did no better for the look-ups (92-126% against
 * 65-108%) and took the registrations' p99 to 1.3-1.5 s in 2 pairs of 3, against 330-550 ms.
 */
export const CROWD_MS_PER_TURN_POSTGRES = 0.25;

/**
 * Slots queued for each turn while there is work: tasks past them wait for the next turn. As
 * many each turn, whatever is waiting when they are queued, because the requests read in the
 * poll phase that comes first are taken up in them too.
 */
const SLOTS = 64;

/** What a crowd task is: a request to take up, or the answer of a write that has committed. */
export type CrowdLane = 'answer' | 'request';
const LANES: readonly CrowdLane[] = ['request', 'answer'];

export interface CrowdWorkOptions {
  /** milliseconds of crowd work a turn (CROWD_MS_PER_TURN) */
  msPerTurn?: number;
  /** the clock the budget is kept by, in milliseconds */
  clock?: () => number;
}

export class CrowdWork {
  readonly #msPerTurn: number;
  readonly #clock: () => number;
  readonly #lanes: Record<CrowdLane, Array<() => void>> = { request: [], answer: [] };
  /** what the tasks of each lane have cost, all told (the benchmark prints it) */
  readonly spent: Record<CrowdLane, { tasks: number; ms: number }> = { request: { tasks: 0, ms: 0 }, answer: { tasks: 0, ms: 0 } };
  /** slots queued and not run yet */
  #slots = 0;
  /** when this turn's first slot ran; tasks run in it */
  #turnStart: number | undefined;
  #ranThisTurn = 0;
  /** this turn's budget is spent: its other slots do nothing */
  #spent = false;
  /** the task run last, until the next slot has measured it */
  #last: { lane: CrowdLane; since: number } | undefined;
  #unbounded = false;

  /** milliseconds of crowd work a turn */
  get msPerTurn(): number {
    return this.#msPerTurn;
  }

  constructor(options: CrowdWorkOptions = {}) {
    this.#msPerTurn = options.msPerTurn ?? CROWD_MS_PER_TURN;
    this.#clock = options.clock ?? (() => performance.now());
  }

  /**
   * Runs `task` in the check phase of this turn or a later one, after the tasks of its lane
   * before it. It must not throw.
   */
  add(lane: CrowdLane, task: () => void): void {
    this.#lanes[lane].push(task);
    this.#queueSlots();
  }

  /** Tasks not run yet, in one lane or in all. */
  waiting(lane?: CrowdLane): number {
    return lane ? this.#lanes[lane].length : this.#lanes.request.length + this.#lanes.answer.length;
  }

  /** For a shutdown: from now on every task waiting, and every one to come, runs at the next slot. */
  unbound(): void {
    this.#unbounded = true;
    this.#queueSlots();
  }

  #queueSlots(): void {
    if (this.#slots > 0) return;
    const waiting = this.waiting();
    if (waiting === 0) return;
    // the last slot only measures the task before it
    const slots = this.#unbounded ? waiting + SLOTS : SLOTS;
    this.#slots = slots;
    for (let i = 0; i < slots; i++) setImmediate(this.#slot);
  }

  readonly #slot = (): void => {
    this.#slots--;
    const now = this.#clock();
    if (this.#last) {
      const cost = now - this.#last.since;
      const spent = this.spent[this.#last.lane];
      spent.tasks++;
      spent.ms += cost;
      this.#last = undefined;
    }
    this.#turnStart ??= now;
    try {
      // the last slot of a turn only measures
      if (this.#slots === 0) return;
      const lane = LANES.find((l) => this.#lanes[l].length > 0);
      if (!lane) return;
      // one task a turn at least, however dear
      if (this.#spent) return;
      if (!this.#unbounded && this.#ranThisTurn > 0 && now - this.#turnStart >= this.#msPerTurn) {
        this.#spent = true;
        return;
      }
      const task = this.#lanes[lane].shift()!;
      this.#ranThisTurn++;
      this.#last = { lane, since: now };
      task();
    } finally {
      if (this.#slots === 0) {
        this.#turnStart = undefined;
        this.#ranThisTurn = 0;
        this.#spent = false;
        this.#queueSlots();
      }
    }
  };
}
