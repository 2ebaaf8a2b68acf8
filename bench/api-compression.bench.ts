// The map's box answer for central Moscow on the wire: bytes and request time by Accept-Encoding.
// Run alone with `npx tsx bench/run.ts api-compression`.
import { request, Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/testing/test-server';
import { percentile } from './support/request-timing';

/** The map's overlay call: a Moscow-sized box, the map's limit of 500. */
const BOX = { p_min_lat: 55.55, p_min_lng: 37.35, p_max_lat: 55.95, p_max_lng: 37.9 };
const RUNS = 40;
/** A slow mobile link, for the arithmetic of what the bytes cost there (not measured). */
const SLOW_LINK_KBIT = 1600;

export default async function run(): Promise<void> {
  const server = await startTestServer();
  const agent = new Agent({ keepAlive: true });
  try {
    const { session } = await server.signInWithCode('anna.demo@vantorel.test');
    const body = JSON.stringify({ ...BOX, p_country_code: 'RU', p_limit: 500 });
    const { hostname, port } = new URL(server.url);
    // Raw HTTP, so the bytes counted are the bytes sent, not the decoded ones.
    const call = (acceptEncoding: string) =>
      new Promise<{ bytes: number; ms: number; encoding: string }>((ok, fail) => {
        const started = performance.now();
        const req = request(
          {
            hostname,
            port,
            agent,
            method: 'POST',
            path: '/rest/v1/rpc/bot_get_stations_in_bbox',
            headers: {
              apikey: server.anonKey,
              authorization: `Bearer ${session.access_token}`,
              'content-type': 'application/json',
              'accept-encoding': acceptEncoding,
            },
          },
          (res) => {
            let bytes = 0;
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.on('end', () =>
              ok({
                bytes,
                ms: performance.now() - started,
                encoding: String(res.headers['content-encoding'] ?? 'none'),
              }),
            );
            res.on('error', fail);
          },
        );
        req.on('error', fail);
        req.end(body);
      });

    console.log(`Moscow box answer (limit 500), ${RUNS} requests each on localhost`);
    for (const [label, accept] of [
      ['uncompressed', 'identity'],
      ['gzip', 'gzip'],
      ['brotli (browsers)', 'br, gzip'],
    ] as const) {
      for (let i = 0; i < 5; i++) await call(accept);
      const ms: number[] = [];
      let last = { bytes: 0, encoding: '' };
      for (let i = 0; i < RUNS; i++) {
        const r = await call(accept);
        ms.push(r.ms);
        last = r;
      }
      ms.sort((a, b) => a - b);
      const slowLinkS = (last.bytes * 8) / (SLOW_LINK_KBIT * 1000);
      console.log(
        `  ${label.padEnd(18)} ${String(last.bytes).padStart(7)} bytes on the wire (${last.encoding})` +
          `   median ${percentile(ms, 0.5).toFixed(1)} ms   p95 ${percentile(ms, 0.95).toFixed(1)} ms` +
          `   | transfer alone at ${SLOW_LINK_KBIT} kbit/s: ${slowLinkS.toFixed(2)} s`,
      );
    }
  } finally {
    agent.destroy();
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
