import { describe, expect, it } from 'vitest';
import { FairQueue, runAsClient, currentClient } from './fair-queue';

/** A task that records when it ran and finishes when told to. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((ok) => (open = ok));
  return { open, done };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('fair queue', () => {
  it('serves clients in turn: a late client waits for one turn, not for the whole backlog', async () => {
    const q = new FairQueue({ maxInFlight: 1, perClient: 1, paceFactor: 0 });
    const order: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const task = (key: string, name: string) => {
      const g = gate();
      gates.set(name, g);
      return q.run(key, async () => {
        order.push(name);
        await g.done;
      });
    };
    const all = [task('a', 'a1'), task('a', 'a2'), task('a', 'a3'), task('a', 'a4')];
    await tick();
    all.push(task('b', 'b1'), task('c', 'c1'));
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'a4']) {
      while (!order.includes(name)) await tick();
      gates.get(name)!.open();
    }
    await Promise.all(all);
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  it('holds back a client with a backlog while others are about, and not when it is alone', async () => {
    let now = 0;
    const q = new FairQueue({ maxInFlight: 2, perClient: 1, paceFactor: 2, now: () => now });
    const starts: Array<[string, number]> = [];
    const work = (key: string, ms: number) =>
      q.run(key, async () => {
        starts.push([key, now]);
        await tick();
        now += ms;
      });
    // Alone, a backlog runs back to back.
    await Promise.all([work('a', 10), work('a', 10)]);
    expect(starts.map(([, t]) => t)).toEqual([0, 10]);

    // One request at a time is no backlog: not held back, though b is about.
    await work('b', 1);
    await work('a', 10);
    expect(starts.slice(2)).toEqual([
      ['b', 20],
      ['a', 21],
    ]);

    // A backlog while b is about: the second waits twice as long as the first took.
    starts.length = 0;
    const both = Promise.all([work('a', 10), work('a', 10)]);
    while (now < 41) await tick();
    for (let i = 0; i < 5; i++) await tick();
    expect(starts).toEqual([['a', 31]]);
    now += 20;
    await both;
    expect(starts[1]).toEqual(['a', 61]);
  });

  it('keeps the client of a request across awaits', async () => {
    const seen = await runAsClient('user:1', async () => {
      await tick();
      return currentClient();
    });
    expect([seen, currentClient()]).toEqual(['user:1', 'server']);
  });
});
