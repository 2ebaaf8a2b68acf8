// One realtime socket floods the server with joins of tables that are not published, while
// another user's select is timed. Run alone with `npx tsx bench/run.ts realtime-joins`.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { percentile } from './support/request-timing';

/**
 * With 2,000 joins over 20 names, each missing table is asked for 100 times.
 */
const JOINS = 2000;
const UNKNOWN_TABLES = 20;
const SELECTS_ALONE = 200;

/**
 * Signs a token with the server's own key instead of going through a login. The random sub makes
 * each call a different user, and one hour of validity is meant to outlast the bench.
 */
async function userToken(server: TestServer): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return server.jwt.sign({
    sub: randomUUID(),
    role: 'authenticated',
    aud: 'authenticated',
    iat,
    exp: iat + 3600,
  });
}

/** Sends every join at once; resolves when all are answered. */
async function joinFlood(server: TestServer, token: string): Promise<{ ms: number; refused: number }> {
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`,
  );
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let answered = 0;
  let refused = 0;
  // The listener is in place before the first join goes out, so no reply can slip by uncounted.
  const done = new Promise<void>((ok) =>
    ws.on('message', (d) => {
      // Version 2.0.0 of the Phoenix protocol frames a message as an array: join reference,
      // reference, topic, event, payload.
      const [, , , event, payload] = JSON.parse(d.toString()) as [
        unknown,
        unknown,
        string,
        string,
        { status?: string },
      ];
      if (event !== 'phx_reply') return;
      // A refusal is an answer too: both kinds of reply count towards JOINS, and the last one
      // resolves the promise.
      if (payload.status === 'error') refused++;
      if (++answered === JOINS) ok();
    }),
  );
  // Taken before the first send, so the time covers sending as well as answering.
  const started = performance.now();
  for (let i = 0; i < JOINS; i++) {
    // Table names repeat every 20 joins (0, 20 and 40 share no_such_table_0), while the topic
    // differs for each join, so every one opens a channel of its own.
    const config = {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes: [{ event: '*', schema: 'public', table: `no_such_table_${i % UNKNOWN_TABLES}` }],
      private: false,
    };
    ws.send(
      JSON.stringify([
        String(i),
        String(i),
        `realtime:flood-${i}`,
        'phx_join',
        { config, access_token: token },
      ]),
    );
  }
  await done;
  const ms = performance.now() - started;
  ws.terminate();
  return { ms, refused };
}

export default async function run(): Promise<void> {
  const server = await startTestServer({ seed: false });
  try {
    await server.db.exec(`
      create table public.bench_rows (id integer primary key, name text not null);
      insert into public.bench_rows select g, 'row ' || g from generate_series(1, 1000) g;
      grant select on public.bench_rows to authenticated;`);
    // The table is created while the server is already running, so the schema is loaded again
    // before the first select asks for it over REST.
    await server.reloadSchema();
    const [flooder, reader] = [await userToken(server), await userToken(server)];
    // Times one select up to the end of its body. The id runs from 1 to 1,000 and wraps (i = 1000
    // asks for id 1 again), so the row exists. A failed answer throws, or a quick refusal would
    // pass as a fast select.
    const select = async (i: number) => {
      const t = performance.now();
      const res = await fetch(`${server.url}/rest/v1/bench_rows?select=id,name&id=eq.${(i % 1000) + 1}`, {
        headers: { apikey: server.anonKey, authorization: `Bearer ${reader}` },
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`select answered ${res.status}`);
      return performance.now() - t;
    };
    // Warm-up, not recorded.
    for (let i = 0; i < 20; i++) await select(i);
    const alone: number[] = [];
    for (let i = 0; i < SELECTS_ALONE; i++) alone.push(await select(i));

    const during: number[] = [];
    let flooding = true;
    // Selects run one after another beside the flood, and the first is sent before the socket
    // opens. Once the flag drops, the select in flight still finishes and is recorded, so the list
    // holds at least one time. Awaiting the loop keeps it from outliving the server.
    const reading = (async () => {
      for (let i = 0; flooding; i++) during.push(await select(i));
    })();
    const flood = await joinFlood(server, flooder);
    flooding = false;
    await reading;

    // The default sort compares numbers as text and would put 10 before 9, hence the comparator.
    alone.sort((a, b) => a - b);
    during.sort((a, b) => a - b);
    console.log(
      `Realtime join flood: one socket sends ${JOINS} joins over ${UNKNOWN_TABLES} unpublished tables at once`,
    );
    console.log(
      `  another user's one-row select: p50 ${percentile(alone, 0.5).toFixed(1)} ms, p99 ${percentile(alone, 0.99).toFixed(1)} ms alone; ` +
        `p50 ${percentile(during, 0.5).toFixed(1)} ms, p99 ${percentile(during, 0.99).toFixed(1)} ms during the flood ` +
        `(${during.length} selects; goal p99 ≤ 50 ms)`,
    );
    console.log(`  the joins: ${flood.refused}/${JOINS} refused, all answered in ${flood.ms.toFixed(0)} ms`);
  } finally {
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
