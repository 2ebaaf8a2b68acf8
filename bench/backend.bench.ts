// Request path of the local backend: requests per second for a one-row select and an RPC,
// sequential and with a few requests in flight. Run alone with `npx tsx bench/run.ts backend`.
import { startTestServer } from '../server/testing/test-server';

const REQUESTS = 1500;
const IN_FLIGHT = 8;

/**
 * Workers take request numbers from one shared counter. The ms/req figure is wall time divided by
 * requests, not latency: 1500 requests in 3 s give 500 req/s and 2.00 ms/req, though with 8 in
 * flight each one takes about 16 ms.
 */
async function rate(
  label: string,
  request: (i: number) => Promise<Response>,
  inFlight: number,
): Promise<void> {
  // These 50 warm-up requests run one by one before the clock starts and are left out of the
  // figures.
  for (let i = 0; i < 50; i++) await (await request(i)).arrayBuffer();
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REQUESTS) {
      // next++ is evaluated before the await, so no two workers send the same number. An error
      // status is counted and the run goes on; a rejected fetch ends it.
      const res = await request(next++);
      if (!res.ok) failed++;
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  ${label.padEnd(34)} ${(REQUESTS / seconds).toFixed(0).padStart(6)} req/s  ` +
      `${((seconds * 1000) / REQUESTS).toFixed(2)} ms/req${failed ? `  (${failed} failed)` : ''}`,
  );
}

export default async function run(): Promise<void> {
  const server = await startTestServer({ seed: false });
  try {
    await server.db.exec(`
      create table public.bench_items (id integer primary key, name text not null, price double precision);
      insert into public.bench_items select g, 'item ' || g, g * 1.5 from generate_series(1, 1000) g;
      create function public.bench_price(p_id integer) returns jsonb language sql stable as $$
        select jsonb_build_object('id', id, 'price', price) from public.bench_items where id = p_id $$;`);
    await server.reloadSchema();
    const headers = {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
      'content-type': 'application/json',
    };
    // Ids wrap within the 1000 inserted rows: request 1499 asks for id 500, so each select has a
    // row to find.
    const select = (i: number) =>
      fetch(`${server.url}/rest/v1/bench_items?select=id,name,price&id=eq.${(i % 1000) + 1}`, { headers });
    const rpc = (i: number) =>
      fetch(`${server.url}/rest/v1/rpc/bench_price`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ p_id: (i % 1000) + 1 }),
      });
    console.log(`Local backend, in-memory PGlite, ${REQUESTS} requests each`);
    await rate('select one row, 1 in flight', select, 1);
    await rate(`select one row, ${IN_FLIGHT} in flight`, select, IN_FLIGHT);
    await rate('rpc returning jsonb, 1 in flight', rpc, 1);
    await rate(`rpc returning jsonb, ${IN_FLIGHT} in flight`, rpc, IN_FLIGHT);
  } finally {
    await server.close();
  }
}
