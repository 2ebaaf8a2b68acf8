// The analytics procedure against the local backend, through supabase-js itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../../server/testing/test-server';
import { AppLogger } from '../../../core/utils/app-logger';
import { StationAnalyticsRepository } from './station-analytics-repository';

/**
 * Filled once by beforeAll and shared; the tests only read, so their order does not matter.
 */
let server: TestServer;
let anna: SignedIn;
let repo: StationAnalyticsRepository;

// [days ago, status, wait, hidden]
const reports: [number, string, number | null, boolean][] = [
  [1, 'available', 10, false],
  [2, 'queue', 30, false],
  [2, 'empty', 200, true],
  [3, 'empty', null, false],
  [10, 'available', 50, false],
  [20, 'queue', 20, false],
  [40, 'available', 0, false],
  [70, 'queue', 90, false],
];

beforeAll(async () => {
  // fetch logs every failure before rethrowing it, so the refusal cases below would otherwise fill
  // the test output with expected errors.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer({ seed: false });
  // Sign-in has to come before the inserts, because each post carries this user's id.
  anna = await server.signInWithCode('anna.analytics@vantorel.test');
  repo = new StationAnalyticsRepository(anna.client);
  await server.db.query(
    `insert into public.stations (id, latitude, longitude, name, is_verified) values
       ('an-1', 55.75, 37.61, 'А', false), ('an-2', 55.76, 37.62, 'Б', true), ('an-3', 55.77, 37.63, 'В', false)`,
  );
  // The database works out created_at from its own now(), so the ages in the table hold whenever
  // the suite runs.
  for (const [days, status, wait, hidden] of reports) {
    await server.db.query(
      `insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status, wait_time_minutes,
                                 is_hidden, created_at)
       values ($1, 'an-1', 55.75, 37.61, 'petrol_95', $2, $3, $4, now() - make_interval(days => $5))`,
      [anna.user.id, status, wait, hidden, days],
    );
  }
  // Yesterday 20:00 UTC is already today 06:00 in Vladivostok.
  await server.db.query(
    `insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status, wait_time_minutes, created_at)
     values ($1, 'an-3', 55.77, 37.63, 'diesel', 'queue', 40,
             (date_trunc('day', now() at time zone 'UTC') - interval '4 hours') at time zone 'UTC')`,
    [anna.user.id],
  );
}, 120_000);

afterAll(async () => {
  // The optional call covers a server that failed to start, where the variable is still unset.
  await server?.close();
  vi.restoreAllMocks();
});

describe('rpc_station_analytics', () => {
  // For 7 days the visible reports are those aged 1, 2 and 3 days: waits 10 and 30 average 20, the
  // null wait is skipped, and one of three is available. The 10-day-old report is the period
  // before. For 30 days, 10, 30, 50 and 20 average 27.5 and two of five are available; the period
  // before holds the 40-day-old report, whose wait of 0 must come back as 0 and not null, while
  // the 70-day-old one falls outside both.
  it.each([
    [
      7,
      {
        reportCount: 3,
        avgWait: 20,
        availability: 100 / 3,
        previousReportCount: 1,
        previousAvgWait: 50,
        previousAvailability: 100,
      },
    ],
    [
      30,
      {
        reportCount: 5,
        avgWait: 27.5,
        availability: 40,
        previousReportCount: 1,
        previousAvgWait: 0,
        previousAvailability: 100,
      },
    ],
  ] as const)('computes %i days against the period before, without hidden reports', async (days, figures) => {
    const a = await repo.fetch('an-1', days, 'UTC');
    expect(a).toMatchObject({ stationId: 'an-1', isVerified: false, days });
    expect(a.reportCount).toBe(figures.reportCount);
    expect(a.previousReportCount).toBe(figures.previousReportCount);
    expect(a.avgWait).toBeCloseTo(figures.avgWait);
    expect(a.previousAvgWait).toBeCloseTo(figures.previousAvgWait);
    expect(a.availability).toBeCloseTo(figures.availability);
    expect(a.previousAvailability).toBeCloseTo(figures.previousAvailability);
    // The sum matches only if each report is counted exactly once as available or shortage,
    // including the one that has no wait.
    const perDay = a.weekdays.reduce((n, w) => n + w.available + w.shortage, 0);
    expect(perDay).toBe(figures.reportCount);
    // All seven weekdays are expected, Monday first, even those without reports; the charts pair
    // them with labels by position.
    expect(a.weekdays.map((w) => w.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(a.peakHours.map((h) => h.startHour)).toEqual([6, 8, 10, 12, 14, 16, 18]);
  });

  it('reads weekdays and hours in the given zone', async () => {
    const yesterday = new Date(Date.now() - 86_400_000);
    // getUTCDay has Sunday as 0, while the figures have Monday as 0: Sunday becomes (0 + 6) % 7 =
    // 6 and Monday (1 + 6) % 7 = 0.
    const utcDay = (yesterday.getUTCDay() + 6) % 7;
    const vladivostokDay = (utcDay + 1) % 7;
    const utc = await repo.fetch('an-3', 7, 'UTC');
    const east = await repo.fetch('an-3', 7, 'Asia/Vladivostok');
    // The station has a single report, so the first weekday with a wait is also the only one.
    const waits = (a: typeof utc) => a.weekdays.map((w) => w.avgWait);
    expect(waits(utc).findIndex((w) => w !== null)).toBe(utcDay);
    expect(waits(east).findIndex((w) => w !== null)).toBe(vladivostokDay);
    expect(east.weekdays[vladivostokDay]).toMatchObject({ avgWait: 40, available: 0, shortage: 1 });
    // 20:00 falls after the last row, 06:00 in the first.
    expect(utc.peakHours.every((h) => h.avgWait === null)).toBe(true);
    expect(east.peakHours[0]).toEqual({ startHour: 6, avgWait: 40 });
  });

  it('gives a station without reports no figures', async () => {
    const a = await repo.fetch('an-2', 30, 'Europe/Moscow');
    expect(a).toMatchObject({ isVerified: true, reportCount: 0, avgWait: null, availability: null });
    // Averages are null without reports, but the counts are 0.
    expect(a.weekdays.every((w) => w.avgWait === null && w.available + w.shortage === 0)).toBe(true);
  });

  it.each([
    ['an unknown station', 'nope', 7, 'UTC', 'no_such_station'],
    ['a period other than 7 or 30', 'an-1', 14, 'UTC', 'invalid_period'],
    ['an unknown zone', 'an-1', 7, 'Mars/Olympus', '22023'],
    ['an empty zone', 'an-1', 7, '', 'invalid_time_zone'],
  ])('refuses %s', async (_case, station, days, zone, text) => {
    // The cast lets 14 past the AnalyticsPeriod type so that the backend's own check is reached.
    // toThrow looks for the text inside the error message; 22023 is the PostgreSQL code for an
    // invalid parameter value.
    await expect(repo.fetch(station, days as 7, zone)).rejects.toThrow(text);
  });

  it('refuses the signed-out caller', async () => {
    // The call goes straight to the client without signing in. supabase-js returns the error in
    // the result here, so it is read from there; 42501 is PostgreSQL's code for insufficient
    // privilege.
    const { error } = await server
      .client()
      .rpc('rpc_station_analytics', { p_station_id: 'an-1', p_days: 7, p_time_zone: 'UTC' });
    expect(error?.code).toBe('42501');
  });
});
