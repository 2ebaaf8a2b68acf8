import type { PGlite } from '@electric-sql/pglite';
import { AsyncLocalStorage } from 'node:async_hooks';

/** Transactions handed to PGlite at once: one runs, the next waits ready behind it. */
export const MAX_IN_FLIGHT = 2;
/** Transactions of one client at once, so that one client cannot fill PGlite's own queue. */
export const MAX_IN_FLIGHT_PER_CLIENT = 1;
/**
 * While other clients are about, a client with a backlog waits this many times as long as its
 * last transaction took before its next one: it keeps at most a third of the database to itself.
 */
export const PACE_FACTOR = 2;
/** How long a client counts as about after its last request. */
export const ACTIVE_WINDOW_MS = 1000;
/** Work that belongs to no request (start-up, jobs). */
export const SERVER_CLIENT = 'server';
/** Realtime delivery: it paces itself, and its presence does not slow the writers it serves. */
export const REALTIME_CLIENT = 'realtime';

const client = new AsyncLocalStorage<string>();
/** Requests of each client being handled now (the HTTP layer counts them). */
const requestsInFlight = new Map<string, number>();

/** Counts a request of `key` while `fn` runs: a client with several at once has a backlog. */
export async function countRequest<T>(key: string, fn: () => Promise<T>): Promise<T> {
  requestsInFlight.set(key, (requestsInFlight.get(key) ?? 0) + 1);
  try {
    return await fn();
  } finally {
    const n = (requestsInFlight.get(key) ?? 1) - 1;
    if (n > 0) requestsInFlight.set(key, n);
    else requestsInFlight.delete(key);
  }
}

/** Runs `fn` (and everything it starts) on behalf of `key`: a user id, else an address. */
export function runAsClient<T>(key: string, fn: () => T): T {
  return client.run(key, fn);
}

/** The client the current work is done for. */
export function currentClient(): string {
  return client.getStore() ?? SERVER_CLIENT;
}

export interface FairQueueOptions {
  maxInFlight?: number;
  perClient?: number;
  /** 0 turns pacing off. */
  paceFactor?: number;
  now?: () => number;
}

/**
 * PGlite has one connection, serves transactions first come, first served, and runs each one
 * without yielding to I/O. So a client with 32 requests in parallel would be served 32 times
 * before anyone else, and nobody else's request would even be read meanwhile. Here every client
 * waits in its own queue, the queues are served in turn, and a busy client leaves the database
 * idle between its transactions while others are about.
 */
export class FairQueue {
  /** Waiting work by client; the map's order is the rotation (a served client moves to the end). */
  private readonly waiting = new Map<string, Array<() => void>>();
  private readonly inFlight = new Map<string, number>();
  /** Earliest start of a client's next transaction. */
  private readonly notBefore = new Map<string, number>();
  private readonly lastSeen = new Map<string, number>();
  private running = 0;
  private dispatchPending = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly maxInFlight: number;
  private readonly perClient: number;
  private readonly paceFactor: number;
  private readonly now: () => number;

  constructor(options: FairQueueOptions = {}) {
    this.maxInFlight = options.maxInFlight ?? MAX_IN_FLIGHT;
    this.perClient = options.perClient ?? MAX_IN_FLIGHT_PER_CLIENT;
    this.paceFactor = options.paceFactor ?? PACE_FACTOR;
    this.now = options.now ?? (() => performance.now());
  }

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    await this.acquire(key);
    const started = this.now();
    try {
      return await fn();
    } finally {
      this.release(key, this.now() - started);
    }
  }

  /** Clients with work waiting, and work running (for tests and benchmarks). */
  stats(): { waitingClients: number; running: number } {
    return { waitingClients: this.waiting.size, running: this.running };
  }

  private ready(key: string, now: number): boolean {
    return (this.inFlight.get(key) ?? 0) < this.perClient && (this.notBefore.get(key) ?? 0) <= now;
  }

  private acquire(key: string): Promise<void> {
    this.lastSeen.set(key, this.now());
    // Never granted on the spot: the I/O callback that asked may be one of many ready at once,
    // and a grant here would run its transaction before the others are even read. Work is woken
    // after the I/O phase, when every client that has asked is in its queue.
    return new Promise<void>((ok) => {
      const queue = this.waiting.get(key);
      if (queue) queue.push(ok);
      else this.waiting.set(key, [ok]);
      this.schedule();
    });
  }

  private grant(key: string): void {
    this.running++;
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  private release(key: string, took: number): void {
    this.running--;
    const n = (this.inFlight.get(key) ?? 1) - 1;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
    const now = this.now();
    // Only a client with a backlog is held back: one that waits for each answer is no flood.
    const backlog = this.waiting.has(key) || (requestsInFlight.get(key) ?? 0) > 1;
    if (this.paceFactor > 0 && backlog && this.othersAbout(key, now))
      this.notBefore.set(key, now + took * this.paceFactor);
    else this.notBefore.delete(key);
    this.schedule();
  }

  private othersAbout(key: string, now: number): boolean {
    let others = false;
    for (const [k, seen] of this.lastSeen) {
      if (seen < now - ACTIVE_WINDOW_MS) {
        if (!this.inFlight.has(k) && !this.waiting.has(k)) {
          this.lastSeen.delete(k);
          this.notBefore.delete(k);
        }
      } else if (k !== key && k !== SERVER_CLIENT && k !== REALTIME_CLIENT) others = true;
    }
    return others;
  }

  /**
   * Wakes the next work after the current I/O: woken at once, it would run before the requests
   * of other clients that are waiting to be read.
   */
  private schedule(): void {
    if (this.dispatchPending || !this.waiting.size) return;
    this.dispatchPending = true;
    setImmediate(() => {
      this.dispatchPending = false;
      this.dispatch();
    });
  }

  private dispatch(): void {
    const now = this.now();
    let earliest = Infinity;
    while (this.running < this.maxInFlight) {
      let next: string | null = null;
      for (const key of this.waiting.keys()) {
        if (this.ready(key, now)) {
          next = key;
          break;
        }
        if ((this.inFlight.get(key) ?? 0) < this.perClient)
          earliest = Math.min(earliest, this.notBefore.get(key) ?? now);
      }
      if (next === null) break;
      const queue = this.waiting.get(next)!;
      const wake = queue.shift()!;
      this.waiting.delete(next);
      if (queue.length) this.waiting.set(next, queue);
      this.grant(next);
      wake();
    }
    if (this.running < this.maxInFlight && earliest !== Infinity && !this.timer) {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.dispatch();
        },
        Math.max(0, earliest - now),
      );
    }
  }
}

const queues = new WeakMap<PGlite, FairQueue>();

/** The queue in front of one database. */
export function fairQueueOf(db: PGlite): FairQueue {
  let q = queues.get(db);
  if (!q) {
    q = new FairQueue();
    queues.set(db, q);
  }
  return q;
}
