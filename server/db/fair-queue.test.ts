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

  it('holds a busy client back while others are about, and not when it is alone', async () => {
    let now = 0;
    const q = new FairQueue({ maxInFlight: 2, perClient: 1, paceFactor: 2, now: () => now });
    const starts: Array<[string, number]> = [];
    const work = (key: string, ms: number) =>
      q.run(key, async () => {
        starts.push([key, now]);
        now += ms;
      });
    await work('a', 10);
    await work('a', 10);
    expect(starts.map(([, t]) => t)).toEqual([0, 10]);

    await work('b', 1); // b is about from now on
    await work('a', 10); // starts at 21, ends at 31
    const next = work('a', 10);
    await tick();
    await tick();
    // Its last transaction took 10, so while b is about a waits 20 more.
    expect(starts.map(([k]) => k)).toEqual(['a', 'a', 'b', 'a']);
    now += 20;
    await next;
    expect(starts[4]).toEqual(['a', 51]);
  });

  it('keeps the client of a request across awaits', async () => {
    const seen = await runAsClient('user:1', async () => {
      await tick();
      return currentClient();
    });
    expect([seen, currentClient()]).toEqual(['user:1', 'server']);
  });
});
