// The local backend under load: realtime fan-out to many users and one client flooding the
// request queue. Run alone with `npx tsx bench/run.ts backend-load`.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../server/testing/test-server';

/**
 * Each insert run shares 600 inserts among four parallel writers. The 50 subscribers join for the
 * second run only, so full delivery is 50 × 600 = 30,000 events.
 */
const WRITERS = 4;
const INSERTS = 600;
const SUBSCRIBERS = 50;

/**
 * p is a percentage from 0 to 100. The samples are copied before sorting, so the caller's array
 * keeps its order. The index is rounded down and held at the last element: 300 samples at p 99
 * read index 297. An empty array yields NaN.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/**
 * The default sub is drawn anew on each call, so two calls without one give two different users.
 * JWT times are in seconds, hence the division.
 */
async function userToken(server: TestServer, sub = randomUUID()): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return server.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated', iat, exp: iat + 3600 });
}

/** A subscriber speaking the wire protocol; counts the events it receives. */
async function subscribe(server: TestServer, token: string): Promise<{ ws: WebSocket; seen: () => number }> {
  const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  let seen = 0;
  let joined!: () => void;
  const ready = new Promise<void>((ok) => (joined = ok));
  // Frames are arrays laid out like the join sent below: index 1 is the message ref, index 3 the
  // event name. The reply with ref 1 therefore answers the join.
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as unknown[];
    if (f[3] === 'postgres_changes') seen++;
    else if (f[3] === 'phx_reply' && f[1] === '1') joined();
  });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  const config = {
    broadcast: { ack: false, self: false },
    presence: { key: '', enabled: false },
    postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'bench_messages' }],
    private: false,
  };
  ws.send(JSON.stringify(['1', '1', 'realtime:room', 'phx_join', { config, access_token: token }]));
  await ready;
  // The count is handed out as a function because it keeps rising after the return; a plain number
  // would stay at its value from the join.
  return { ws, seen: () => seen };
}

async function insertRun(server: TestServer, tokens: string[]): Promise<{ rate: number; p50: number }> {
  let next = 0;
  const latencies: number[] = [];
  const worker = async (w: number) => {
    const headers = {
      apikey: server.anonKey,
      authorization: `Bearer ${tokens[w % tokens.length]}`,
      'content-type': 'application/json',
    };
    // No await separates this check from the increment, so the workers draw distinct numbers from
    // 0 to 599 and send exactly INSERTS requests between them.
    while (next < INSERTS) {
      const i = next++;
      const t = performance.now();
      const res = await fetch(`${server.url}/rest/v1/bench_messages`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ room: 'room', body: `message ${i}` }),
      });
      // The body is read before the clock stops, so a latency covers the whole answer.
      await res.arrayBuffer();
      if (res.status !== 201) throw new Error(`insert answered ${res.status}`);
      latencies.push(performance.now() - t);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => worker(w)));
  const seconds = (performance.now() - started) / 1000;
  return { rate: INSERTS / seconds, p50: percentile(latencies, 50) };
}

async function fanOut(server: TestServer): Promise<void> {
  // Inserts leave out owner, which defaults to the caller's auth.uid() and so passes bench_write.
  // is_hidden stays false, so bench_read lets every signed-in subscriber see the rows.
  await server.db.exec(`
    create table public.bench_messages (
      id uuid primary key default gen_random_uuid(),
      owner uuid not null default auth.uid(),
      room text not null,
      body text not null,
      is_hidden boolean not null default false,
      created_at timestamptz not null default now()
    );
    alter table public.bench_messages enable row level security;
    create policy bench_read on public.bench_messages for select to authenticated
      using (not is_hidden or owner = auth.uid());
    create policy bench_write on public.bench_messages for insert to authenticated
      with check (owner = auth.uid());
    alter publication supabase_realtime add table public.bench_messages;`);
  await server.reloadSchema();
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => userToken(server)));
  const realtime = server.ctx.services.get('realtime') as { settled(): Promise<void> };

  console.log(
    `Realtime fan-out: ${INSERTS} REST inserts by ${WRITERS} users in parallel into one published table`,
  );
  // The baseline must come before the subscriptions: afterwards its inserts would be counted as
  // events too, and the quiet rate would carry the cost of the fan-out.
  const quiet = await insertRun(server, writers);
  const subs = [];
  for (let i = 0; i < SUBSCRIBERS; i++) subs.push(await subscribe(server, await userToken(server)));
  const loud = await insertRun(server, writers);
  // Waits until each subscriber has its 600 events or 30 seconds pass; on timeout the run goes on
  // and the shortfall shows in the events delivered. The pause gives socket messages time to reach
  // the handlers in this process.
  const until = Date.now() + 30_000;
  while (subs.some((s) => s.seen() < INSERTS) && Date.now() < until) {
    await realtime.settled();
    await new Promise((r) => setTimeout(r, 20));
  }
  const delivered = subs.reduce((n, s) => n + s.seen(), 0);
  for (const s of subs) s.ws.terminate();
  const line = (label: string, r: { rate: number; p50: number }) =>
    console.log(
      `  ${label.padEnd(34)} ${r.rate.toFixed(0).padStart(5)} inserts/s  p50 ${r.p50.toFixed(1)} ms`,
    );
  line('no subscribers', quiet);
  line(`${SUBSCRIBERS} subscribers, one user each`, loud);
  console.log(
    `  rate kept ${((loud.rate / quiet.rate) * 100).toFixed(0)}% (goal ≥ 50%), p50 goal < 50 ms; ` +
      `events delivered ${delivered}/${SUBSCRIBERS * INSERTS}`,
  );
}

const FLOOD = 32;
const VICTIM_SELECTS = 300;
const FLOOD_CLIENT = fileURLToPath(new URL('./support/flood-client.mjs', import.meta.url));

/**
 * One user keeps 32 requests in flight from another process; another user's one-row selects are
 * timed meanwhile. Each flood request scans the table, so the database is what they contend for.
 */
async function fairness(server: TestServer): Promise<void> {
  // The 20,000 rows spread over 50 city names. The flood's filter matches those containing a 7 (7,
  // 17, 27, 37, 47), which leaves 2,000 rows to find and order by price for a limit of 20.
  await server.db.exec(`
    create table public.bench_items (id integer primary key, name text not null, city text, price double precision);
    insert into public.bench_items (id, name, city, price)
      select g, 'item ' || g, 'city ' || (g % 50), g * 1.5 from generate_series(1, 20000) g;
    grant select on public.bench_items to authenticated;`);
  await server.reloadSchema();
  const [flooder, victim] = [await userToken(server), await userToken(server)];
  const floodUrl = `${server.url}/rest/v1/bench_items?select=id,name,price&city=ilike.*7*&order=price.desc.nullslast&limit=20`;
  // The modulo keeps the id between 1 and 20,000: i = 0 asks for id 1.
  const select = (i: number) =>
    fetch(`${server.url}/rest/v1/bench_items?select=id,name,price&id=eq.${(i % 20000) + 1}`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${victim}` },
    });
  const time = async (request: () => Promise<Response>) => {
    const t = performance.now();
    const res = await request();
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`request answered ${res.status}`);
    return performance.now() - t;
  };
  const alone: number[] = [];
  for (let i = 0; i < 30; i++)
    alone.push(
      await time(() =>
        fetch(floodUrl, { headers: { apikey: server.anonKey, authorization: `Bearer ${flooder}` } }),
      ),
    );
  const quiet: number[] = [];
  for (let i = 0; i < VICTIM_SELECTS; i++) quiet.push(await time(() => select(i)));

  // Settings travel in the environment, stdout carries the child's messages and stdin takes the
  // stop command.
  const child = spawn(process.execPath, [FLOOD_CLIENT], {
    env: {
      ...process.env,
      FLOOD_URL: floodUrl,
      FLOOD_TOKEN: flooder,
      FLOOD_APIKEY: server.anonKey,
      FLOOD_IN_FLIGHT: String(FLOOD),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  child.stdout.on('data', (d: Buffer) => lines.push(...d.toString().trim().split('\n')));
  while (!lines.includes('started')) await new Promise((r) => setTimeout(r, 20));
  // Lets the flood run for 300 ms before timing starts. The same 0.3 s is added to seconds when
  // the flood's request rate is worked out.
  await new Promise((r) => setTimeout(r, 300));
  const started = performance.now();
  const loud: number[] = [];
  for (let i = 0; i < VICTIM_SELECTS; i++) {
    loud.push(await time(() => select(i)));
    // This pause falls outside the timed samples but inside seconds.
    await new Promise((r) => setTimeout(r, 5));
  }
  const seconds = (performance.now() - started) / 1000;
  child.stdin.end('stop\n');
  await new Promise((ok) => child.once('exit', ok));
  // The last output line is read as the child's JSON tally, which is why the wait for its exit
  // comes first.
  const { sent, failed } = JSON.parse(lines[lines.length - 1] ?? '{}') as { sent: number; failed: number };
  console.log(
    `Fairness: one user keeps ${FLOOD} table-scanning selects in flight (each ${percentile(alone, 50).toFixed(1)} ms alone)`,
  );
  console.log(
    `  another user's one-row select: p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms alone; ` +
      `p50 ${percentile(loud, 50).toFixed(1)} ms, p99 ${percentile(loud, 99).toFixed(1)} ms during the flood (goal p99 < 50 ms)`,
  );
  console.log(
    `  the flood meanwhile: about ${(sent / (seconds + 0.3)).toFixed(0)} requests/s${failed ? `, ${failed} failed` : ''}`,
  );
}

/**
 * The two scenarios run one after the other on one server, so neither adds load to the other's
 * figures.
 */
export default async function run(): Promise<void> {
  const server = await startTestServer({ seed: false });
  try {
    await fanOut(server);
    await fairness(server);
  } finally {
    await server.close();
  }
}
