// The station analytics procedure over 2,000 reports of one station spread over 60 days.
// Run alone with `npx tsx bench/run.ts station-analytics`.
import { startTestServer } from '../server/testing/test-server';

/**
 * At one report every 43 minutes, 2,000 reports reach back 86,000 minutes, or about 59.7 days.
 */
const REPORTS = 2000;
const CALLS = 200;

export default async function run(): Promise<void> {
  const server = await startTestServer({ seed: false });
  try {
    const driver = await server.signInWithCode('bench.analytics@vantorel.test');
    await server.db.query(
      `insert into public.stations (id, latitude, longitude, name) values ('bench-1', 55.75, 37.61, 'АЗС')`,
    );
    // Rows go in oldest first, as g descends. SQL arrays start at 1, hence 1 + g % 3: g = 3 gives
    // 'available', g = 4 'queue'.
    await server.db.query(
      `insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status,
                                 wait_time_minutes, created_at)
       select $1, 'bench-1', 55.75, 37.61, 'petrol_95',
              (array['available', 'queue', 'empty'])[1 + g % 3], g % 60,
              now() - make_interval(mins => g * 43)
         from generate_series(1, ${REPORTS}) g
        order by g desc`,
      [driver.user.id],
    );
    // About 234 reports are younger than 7 days and 1,004 younger than 30, so the two figures
    // cover different amounts of data.
    for (const days of [7, 30]) {
      const call = () =>
        driver.client.rpc('rpc_station_analytics', {
          p_station_id: 'bench-1',
          p_days: days,
          p_time_zone: 'Europe/Moscow',
        });
      // Warm-up calls, left out of the timing.
      for (let i = 0; i < 10; i++) await call();
      const started = performance.now();
      for (let i = 0; i < CALLS; i++) {
        const { error } = await call();
        // supabase-js returns a failed call as a value, so without this check failures would be
        // timed as answers.
        if (error) throw new Error(error.message);
      }
      // A mean over sequential calls, client and transport included, not a median.
      const ms = (performance.now() - started) / CALLS;
      console.log(`  rpc_station_analytics, ${REPORTS} reports, ${days} days: ${ms.toFixed(2)} ms/call`);
    }
  } finally {
    await server.close();
  }
}
