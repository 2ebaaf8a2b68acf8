// The feed query over 20 000 reports on the local backend: milliseconds per request, plain and
// with each narrowing the feed sends (country, station, a 30 km box). Target: under 25 ms.
// Run alone with `npx tsx bench/run.ts feed`.
import { timeRequests } from './support/request-timing';
import { startTestServer } from '../server/testing/test-server';
import { boundsAround } from '../src/features/feed/domain/feed-filter';

const POSTS = 20000;
const AUTHORS = 40;
const RUNS = 60;
// The select of the report repository, whose module needs the app's build-time settings.
const FEED_SELECT =
  '*, users!inner(display_name, avatar_url, fuel_hero_badge), stations(name, brand, city, country_code)';

const time = (label: string, request: () => Promise<number>) =>
  timeRequests(label, request, { runs: RUNS, unit: 'rows', targetMs: 25 });

export default async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const started = performance.now();
    // Authors and stations are numbered from 0 so that the joins can pick them by remainder. 7919
    // shares no factor with 2000, so g * 7919 % 2000 visits 2,000 different stations before
    // repeating (0, 1919, 1838, ...) and each gets 10 reports. The joins are inner: with fewer
    // than 2,000 stations, reports pointing at a missing number would be dropped. At 7 s apart,
    // the reports reach back about 39 hours.
    await server.db.exec(`
      insert into auth.users (id, email)
      select gen_random_uuid(), 'bench-' || g || '@vantorel.test' from generate_series(1, ${AUTHORS}) g;
      with authors as (
        select u.id, row_number() over (order by u.id) - 1 as n
          from public.users u join auth.users a on a.id = u.id where a.email like 'bench-%'
      ), stations as (
        select id, latitude, longitude, row_number() over (order by id) - 1 as n
          from (select id, latitude, longitude from public.stations order by id limit 2000) s
      )
      insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status, created_at)
      select a.id, s.id, s.latitude, s.longitude, 'petrol_95',
             (array['available', 'queue', 'empty'])[1 + g % 3], now() - make_interval(secs => g * 7)
        from generate_series(0, ${POSTS - 1}) g
        join authors a on a.n = g % ${AUTHORS}
        join stations s on s.n = (g * 7919) % 2000;`);
    // What the hosted database's autovacuum does after such a load (PGlite runs none by itself).
    await server.db.exec('vacuum analyze');
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    // head: true asks for the count without any rows. It covers the whole table, including reports
    // that were there before the insert.
    const { count } = await server.serviceClient().from('posts').select('id', { count: 'exact', head: true });
    console.log(`  ${POSTS} reports written in ${seconds} s`);

    const viewer = await server.signInWithCode('bench.feed@vantorel.test');
    type Query = ReturnType<ReturnType<typeof viewer.client.from>['select']>;
    // The narrowing is applied before order and range, because the builder that order returns no
    // longer offers filters such as eq. range is inclusive at both ends, so 0 to 69 asks for up to
    // 70 rows. An error is thrown so that a failed query cannot pass as a timing.
    const feed = (narrow: (q: Query) => Query) => async () => {
      const q = narrow(viewer.client.from('posts').select(FEED_SELECT));
      const r = await q.order('created_at', { ascending: false, nullsFirst: false }).range(0, 69);
      if (r.error) throw new Error(r.error.message);
      return r.data.length;
    };
    // Takes the station of the newest report that has one, so the filter has at least one stored
    // row to match. The non-null assertion relies on the insert above.
    const station = (
      await server.db.query<{ station_id: string }>(
        'select station_id from public.posts where station_id is not null order by created_at desc limit 1',
      )
    ).rows[0]!.station_id;
    const box = boundsAround({ latitude: 55.7558, longitude: 37.6173 });

    console.log(`Feed query (P1), ${count} reports, ${RUNS} requests each, 1 in flight`);
    await time(
      'plain',
      feed((q) => q),
    );
    await time(
      'country RU',
      feed((q) => q.eq('country_code', 'RU')),
    );
    await time(
      'one station',
      feed((q) => q.eq('station_id', station)),
    );
    await time(
      '30 km box around Moscow',
      feed((q) =>
        q
          .gte('latitude', box.minLat)
          .lte('latitude', box.maxLat)
          .gte('longitude', box.minLng)
          .lte('longitude', box.maxLng),
      ),
    );
  } finally {
    await server.close();
  }
}
