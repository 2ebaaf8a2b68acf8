/// <reference types="vite/client" />
// Station figures: the built-in index against kdbush/geokdbush on the shipped 30,000 stations,
// and the backend's box procedure for city boxes. Run alone with `npx tsx bench/stations.bench.ts`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { BundledStationsService } from '../src/shared/data/bundled-stations-service';

/**
 * Resolved from this module's own URL, so the working directory does not matter.
 */
const BUNDLE = fileURLToPath(new URL('../public/assets/data/stations_bundle.json', import.meta.url));

/** Median time of one call in microseconds, over `rounds` rounds of `batch` calls. */
function measure(fn: (i: number) => unknown, batch = 200, rounds = 25): number {
  // Three batches of warm-up let the engine compile the function before anything is timed.
  for (let i = 0; i < batch * 3; i++) fn(i);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    for (let i = 0; i < batch; i++) fn(i);
    // One call is too short for the clock, so a round times a whole batch and divides: 200 calls
    // in 3 ms make 15 µs each. The median over the rounds then keeps a single pause, such as a
    // garbage collection, out of the result.
    samples.push(((performance.now() - t) * 1000) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

function fmt(us: number): string {
  return us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`;
}

// Query points: city centres and a few kilometres around them (where the car screen asks).
const CENTRES: Array<[number, number]> = [
  [55.7558, 37.6173],
  [59.9343, 30.3351],
  [55.7887, 49.1221],
  [55.0084, 82.9357],
  [56.8389, 60.6057],
  [53.1959, 50.1002],
  [47.2357, 39.7015],
  [45.0355, 38.9753],
  [43.1155, 131.8855],
  [61.254, 73.3962],
];

/**
 * Id, latitude, longitude, then three texts that are only copied here.
 */
type Row = [string, number, number, string | null, string | null, string | null];

/** Each station plus 9 copies jittered within 3 km, uniformly over the disc; deterministic. */
function synthetic(rows: Row[]): Row[] {
  // The fixed seed makes the sequence the same in every run. The remainder stays below 2^31, so
  // the result is at least 0 and below 1. Products beyond 2^53 are rounded, but doubles round them
  // the same way each time.
  let seed = 20261;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out: Row[] = [];
  for (const r of rows) {
    out.push(r);
    for (let k = 0; k < 9; k++) {
      // The square root spreads the points evenly by area. A draw of 0.25 gives 1,500 m: a quarter
      // of the points fall within half the radius, which is a quarter of the disc. Without it they
      // would crowd around the centre.
      const metres = 3000 * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      // Metres become degrees. A degree of longitude shrinks with the cosine of the latitude: at
      // 60° it is half as long, so 3,000 m is about 0.027° northwards but 0.054° eastwards.
      const dLat = (metres * Math.cos(angle)) / 111_195;
      const dLng = (metres * Math.sin(angle)) / (111_195 * Math.cos((r[1] * Math.PI) / 180));
      // The suffix, -0 to -8, keeps the copies' ids apart; benchNearby compares answers by id.
      out.push([`${r[0]}-${k}`, r[1] + dLat, r[2] + dLng, r[3], r[4], r[5]]);
    }
  }
  return out;
}

/** Query points: near city centres (where the car screen asks most), and near any station. */
function queryPoints(rows: Row[]): { label: string; points: (readonly [number, number])[] }[] {
  let seed = 77;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // 40 points per centre, shifted by up to 0.1° of latitude and 0.144° of longitude, without
  // chance. For i = 1 the remainders are 41 and 66, which shift the second centre by -0.018° and
  // +0.054°.
  const centres = Array.from({ length: 400 }, (_, i) => {
    const [lat, lng] = CENTRES[i % CENTRES.length]!;
    return [lat + (((i * 7919) % 101) - 50) * 0.002, lng + (((i * 104729) % 97) - 48) * 0.003] as const;
  });
  // Picks a random row and moves up to 0.25° in latitude and 0.4° in longitude from it, so dense
  // areas are picked more often and a point seldom lies exactly on a station.
  const anywhere = Array.from({ length: 400 }, () => {
    const r = rows[Math.floor(random() * rows.length)]!;
    return [r[1] + (random() - 0.5) * 0.5, r[2] + (random() - 0.5) * 0.8] as const;
  });
  return [
    { label: 'around 10 city centres', points: centres },
    { label: 'around random stations', points: anywhere },
  ];
}

/**
 * Builds both indexes over the same rows, counts the points where they agree, then times them.
 * Agreement is printed, not enforced.
 */
async function benchNearby(label: string, rows: Row[]): Promise<void> {
  const text = JSON.stringify({ data: rows });
  const index = new BundledStationsService(() => Promise.resolve(text));
  await index.load();
  const kd = new KDBush(rows.length);
  // KDBush numbers points in the order they are added, so its results are positions in rows. x is
  // the longitude and y the latitude, the reverse of Row, and finish() must come before any query.
  for (const r of rows) kd.add(r[2], r[1]);
  kd.finish();
  console.log(`  getNearby (12 within 30 km) against geokdbush around, ${label}:`);
  for (const { label: where, points } of queryPoints(rows)) {
    let same = 0;
    for (const [lat, lng] of points) {
      // Called without limits, so getNearby's own defaults apply, while geokdbush is given 12 and
      // 30 km outright. If those defaults change, the count of equal answers shows it. Equal means
      // the same ids in the same order.
      const a = index.getNearby(lat, lng).map((s) => s.id);
      const b = (around(kd as never, lng, lat, 12, 30) as unknown as number[]).map((i) => rows[i]![0]);
      if (a.join() === b.join()) same++;
    }
    // The timed rounds pass i from 0 to 199 and so use the first 200 of the 400 points; the
    // warm-up goes through all of them.
    const tNear = measure((i) => index.getNearby(...points[i % points.length]!));
    // Positions are mapped back to rows inside the timed call, so both sides are charged for
    // handing over stations.
    const tGeo = measure((i) => {
      const [lat, lng] = points[i % points.length]!;
      return (around(kd as never, lng, lat, 12, 30) as unknown as number[]).map((j) => rows[j]);
    });
    console.log(
      `    ${where}: ${fmt(tNear)}  | geokdbush ${fmt(tGeo)}  | ratio ${(tNear / tGeo).toFixed(2)} (goal ≤ 1.2)  | same answer ${same}/${points.length}`,
    );
  }
}

export async function benchIndex(): Promise<void> {
  const text = readFileSync(BUNDLE, 'utf8');
  const index = new BundledStationsService(() => Promise.resolve(text));
  await index.load();
  const rows = (JSON.parse(text) as { data: Row[] }).data;
  const kd = new KDBush(rows.length);
  for (const r of rows) kd.add(r[2], r[1]);
  kd.finish();

  // A Moscow-sized box (about 45 × 45 km), limit high enough to return all of it.
  const box = [55.55, 37.35, 55.95, 37.9] as const;
  const ours = index.getInBounds(10_000, ...box);
  // The box is ordered latitude first, but range takes min x, min y, max x, max y, hence the
  // swapped positions.
  const theirs = kd.range(box[1], box[0], box[3], box[2]);
  // Checked before timing, as speeds of two different answers could not be compared. Only the
  // counts are compared, not the ids.
  if (ours.length !== theirs.length)
    throw new Error(`box answers differ: ${ours.length} vs ${theirs.length}`);
  const tBox = measure(() => index.getInBounds(10_000, ...box), 20);
  const tKd = measure(() => kd.range(box[1], box[0], box[3], box[2]).map((i) => rows[i]), 20);

  console.log(
    `Built-in station index, ${rows.length} stations (bundle ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB)`,
  );
  console.log(
    `  getInBounds, Moscow-sized box (${ours.length} stations): ${fmt(tBox)}  | kdbush range ${fmt(tKd)}  | ratio ${(tBox / tKd).toFixed(2)}`,
  );
  await benchNearby(`the ${rows.length} shipped stations`, rows);
  const many = synthetic(rows);
  await benchNearby(`${many.length} synthetic (each plus 9 copies within 3 km)`, many);
}

export async function benchBackend(): Promise<void> {
  // Imported here so that benchIndex can be used without loading the server's modules.
  const { startTestServer } = await import('../server/testing/test-server');
  const server = await startTestServer();
  try {
    const { client } = await server.signInWithCode('anna.demo@vantorel.test');
    // The procedure as first written (one jsonb built from every row), for comparison.
    await server.db.exec(`
      create function public.bench_plain_bbox(p_min_lat float8, p_min_lng float8, p_max_lat float8, p_max_lng float8,
                                              p_country_code text, p_limit integer) returns jsonb
      language sql stable set search_path = '' as $$
        select coalesce(jsonb_agg(to_jsonb(s) order by s.latest_status is null, s.last_updated_at desc nulls last, s.id), '[]'::jsonb)
          from (select st.* from public.stations st
                 where point(st.longitude, st.latitude) operator(pg_catalog.<@) box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
                   and st.latitude between p_min_lat and p_max_lat and st.longitude between p_min_lng and p_max_lng
                   and (nullif(upper(btrim(p_country_code)), '') is null or st.country_code = upper(btrim(p_country_code)))
                 order by st.latest_status is null, st.last_updated_at desc nulls last, st.id
                 limit least(greatest(coalesce(p_limit, 500), 1), 5000)) s $$;`);
    // The Moscow box comes twice with different limits, to show how the time grows with the rows
    // returned.
    const boxes: Array<[string, [number, number, number, number], number]> = [
      ['Kazan city box, limit 500', [55.7, 48.95, 55.88, 49.3], 500],
      ['Moscow-sized box, limit 500', [55.55, 37.35, 55.95, 37.9], 500],
      ['Moscow-sized box, limit 3000', [55.55, 37.35, 55.95, 37.9], 3000],
    ];
    console.log('Local backend, bot_get_stations_in_bbox through supabase-js (30,000 stations)');
    for (const [label, [minLat, minLng, maxLat, maxLng], limit] of boxes) {
      // A supabase-js query is sent when it is awaited, so each timed round must build a new one;
      // call() does that.
      const call = () =>
        client.rpc('bot_get_stations_in_bbox', {
          p_min_lat: minLat,
          p_min_lng: minLng,
          p_max_lat: maxLat,
          p_max_lng: maxLng,
          p_country_code: 'RU',
          p_limit: limit,
        });
      let rows = 0;
      // Three warm-up requests, which also supply the row count for the printed line.
      for (let i = 0; i < 3; i++) rows = ((await call()).data as unknown[]).length;
      const samples: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        const { error } = await call();
        // supabase-js returns errors instead of throwing them, and a failed call must not count as
        // a sample.
        if (error) throw new Error(error.message);
        samples.push(performance.now() - t);
      }
      // The same call straight into the database, without HTTP, auth and the REST layer, rendered
      // as the REST layer renders it (the text stays in the database: its time is not JS parsing).
      // Its size is taken in bytes: counting the characters of a few hundred kilobytes of Cyrillic
      // costs about 2 ms that the REST layer, which sends the bytes, never spends.
      const inDatabase = async (fn: string) => {
        // The function's name goes into the SQL text because a parameter cannot stand for an
        // identifier; the box and the limit are bound as parameters.
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          const t = performance.now();
          await server.db.query(
            `select octet_length(to_json(public.${fn}($1, $2, $3, $4, 'RU', $5))::text) as n`,
            [minLat, minLng, maxLat, maxLng, limit],
          );
          times.push(performance.now() - t);
        }
        // The middle of 15 sorted times is at index 7. The HTTP samples below are read the same
        // way, so both indexes must change with the number of rounds.
        return times.sort((a, b) => a - b)[7]!;
      };
      const direct = await inDatabase('bot_get_stations_in_bbox');
      const plain = await inDatabase('bench_plain_bbox');
      samples.sort((a, b) => a - b);
      console.log(
        `  ${label} (${rows} rows): median ${samples[7]!.toFixed(1)} ms per request` +
          `, ${direct.toFixed(1)} ms of it in the database, rendered to bytes (goal < 5 ms for 500 rows)` +
          ` | built from every row as first written: ${plain.toFixed(1)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<void> {
  await benchIndex();
  await benchBackend();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
