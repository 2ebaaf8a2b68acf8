/* global process, console, fetch */
// A client in its own process that keeps FLOOD_IN_FLIGHT requests to FLOOD_URL in flight until
// it is told to stop on stdin; prints how many it sent. Used by backend-load.bench.ts.
const url = process.env.FLOOD_URL;
const token = process.env.FLOOD_TOKEN;
const apikey = process.env.FLOOD_APIKEY;
const inFlight = Number(process.env.FLOOD_IN_FLIGHT ?? 32);
let running = true;
let sent = 0;
let failed = 0;
// Told to stop, or left alone by a parent that died.
process.stdin.on('data', () => (running = false));
process.stdin.on('end', () => (running = false));
const worker = async () => {
  while (running) {
    const res = await fetch(url, { headers: { apikey, authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (!res.ok) failed++;
    sent++;
  }
};
console.log('started');
await Promise.all(Array.from({ length: inFlight }, worker));
console.log(JSON.stringify({ sent, failed }));
