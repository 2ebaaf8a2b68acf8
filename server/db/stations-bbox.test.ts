/*
 * Checks that the station search by bounding box returns exactly the text of a plain reference
 * query, on one test server shared by all cases. Fixed boxes are compared first, then the same
 * comparison is repeated after writes to the stations table and after a change of its columns.
 * Rows written by one test stay for the next, so the tests depend on running in the order they are
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

// The procedure as it was first written: the oracle for "same answers".
const REFERENCE = /* sql */ `
create function public.t_reference_bbox(p_min_lat float8, p_min_lng float8, p_max_lat float8, p_max_lng float8,
                                        p_country_code text default null, p_limit integer default 500)
returns jsonb language sql stable set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(s) order by s.latest_status is null, s.last_updated_at desc nulls last, s.id), '[]'::jsonb)
    from (select st.* from public.stations st
           where point(st.longitude, st.latitude) operator(pg_catalog.<@) box(point(p_min_lng, p_min_lat), point(p_max_lng, p_max_lat))
             and st.latitude between p_min_lat and p_max_lat and st.longitude between p_min_lng and p_max_lng
             and (nullif(upper(btrim(p_country_code)), '') is null or st.country_code = upper(btrim(p_country_code)))
           order by st.latest_status is null, st.last_updated_at desc nulls last, st.id
           limit least(greatest(coalesce(p_limit, 500), 1), 5000)) s $$;`;

/**
 * Minimum latitude, minimum longitude, maximum latitude, maximum longitude, country and limit, in
 * the order of the parameters $1 to $6. Latitude comes first here, whereas `point()` in the
 * reference takes longitude first.
 */
type Box = [number, number, number, number, string | null, number | null];
const MOSCOW: Box = [55.55, 37.35, 55.95, 37.9, 'RU', 500];
/**
 * What the reference makes of the odd inputs: ' ru ' is trimmed and raised to 'RU', an empty
 * country means no country filter, and limit 0 becomes 1. Swapped corners give an empty list,
 * because `between 55.95 and 55.55` holds for no latitude. So does a NaN minimum, since Postgres
 * sorts NaN above every other number.
 */
const BOXES: Array<[string, Box]> = [
  ['a Moscow box, limit 500', MOSCOW],
  ['a Moscow box, limit 3000, country spelled loosely', [55.55, 37.35, 55.95, 37.9, ' ru ', 3000]],
  ['a Kazan box without a country', [55.7, 48.95, 55.88, 49.3, null, 500]],
  ['a large box, limit 5000, empty country', [50, 30, 60, 40, '', 5000]],
  ['corners the wrong way round', [55.95, 37.9, 55.55, 37.35, 'RU', 500]],
  ['an empty sea box', [0, 0, 1, 1, 'RU', 10]],
  ['limit 0 and null (clamped)', [55.55, 37.35, 55.95, 37.9, 'RU', 0]],
  ['a NaN corner', [Number.NaN, 37.35, 55.95, 37.9, 'RU', 500]],
  ['a station on the edge', [55.61077, 37.54027, 55.7, 37.6, 'RU', 50]],
];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the started server: Postgres checks the body of an SQL function when it is created, so
  // `public.stations` must exist by then.
  await server.db.exec(REFERENCE);
});

afterAll(async () => {
  // The server is unset if its start failed; the optional call keeps the teardown from adding a
  // second error to that one.
  await server?.close();
});

/** Both answers as the REST layer renders them. */
async function answers(box: Box): Promise<[string, string]> {
  // One statement calls both functions, so no write can fall between the two answers. Comparing
  // text rather than parsed values also covers the order of the stations and the way values are
  // printed.
  const r = await server.db.query<{ ours: string; reference: string }>(
    `select to_json(public.bot_get_stations_in_bbox($1, $2, $3, $4, $5, $6))::text as ours,
            to_json(public.t_reference_bbox($1, $2, $3, $4, $5, $6))::text as reference`,
    box,
  );
  // A select without a `from` clause returns exactly one row, hence the assertions.
  return [r.rows[0]!.ours, r.rows[0]!.reference];
}

describe('bot_get_stations_in_bbox from the side table', () => {
  // Each entry is spread over the arguments: the label fills `%s` in the title and the box goes to
  // the query.
  it.each(BOXES)('%s: the same text as the plain query', async (_label, box) => {
    const [ours, reference] = await answers(box);
    expect(ours).toBe(reference);
  });

  it('follows inserts, updates and deletes of stations', async () => {
    // The update gives a status to a station that had none, which moves it ahead of those without
    // one. The inserted station stays in the table and is used again by the added-column test.
    await server.db.exec(`
      insert into public.stations (id, name, latitude, longitude, country_code)
        values ('t-new', 'New', 55.7, 37.6, 'RU');
      update public.stations set latest_status = 'queue', last_updated_at = now()
        where id = (select id from public.stations where latitude between 55.6 and 55.9
                      and longitude between 37.4 and 37.8 and latest_status is null order by id limit 1);
      delete from public.stations where id = (select id from public.stations where latitude between 55.6 and 55.9
                                               and longitude between 37.4 and 37.8 and id like 'demo-%' order by id desc limit 1);`);
    const [ours, reference] = await answers([55.55, 37.35, 55.95, 37.9, 'RU', 3000]);
    expect(ours).toBe(reference);
    // Equality alone would also hold if both answers left the new station out.
    expect(ours).toContain('"t-new"');
  });

  // Writes that move stations in the order, run in turn on what the one before left: a moved
  // station takes a key between its new neighbours, and a gap that runs out renumbers. A box of
  // its own, far from the demo stations.
  const FAR: Box = [20, 20, 21, 21, 'RU', 5000];
  // The values of one row, in the middle of the far box. Rows made this way share place and
  // country, so status, time and id alone decide their order.
  const at = (id: string) => `('${id}', 'Far', 20.5, 20.5, 'RU')`;
  // The forty ids count down from `g-a-999` to `g-a-960`, so each new row sorts directly after
  // `g-a` and before the one inserted last. In the third write the minutes are negative: `g-a-970`
  // gets 100 - 970 = -870, a time 870 minutes ahead, and `g-a-979` one 879 minutes ahead, so the
  // higher id comes first. The bulk rows mix status and time: row 15 has both, row 3 only a
  // status, row 5 only a time, row 7 neither. Their times take at most seven values, so many ties
  // fall to the id.
  const WRITES: Array<[string, string]> = [
    [
      'two stations inserted by one statement, then forty one by one into the gap below the second',
      `insert into public.stations (id, name, latitude, longitude, country_code) values ${at('g-a')}, ${at('g-b')};` +
        Array.from(
          { length: 40 },
          (_, i) =>
            `insert into public.stations (id, name, latitude, longitude, country_code) values ${at(`g-a-${999 - i}`)};`,
        ).join(''),
    ],
    [
      'ten stations given one status at one time by one statement',
      `update public.stations set latest_status = 'queue', last_updated_at = now()
        where id in (select id from public.stations where id like 'g-a-9%' order by id limit 10)`,
    ],
    [
      'ten more given statuses by one statement, a minute apart against the order of their ids',
      `update public.stations s set latest_status = 'available',
              last_updated_at = now() - make_interval(mins => 100 - right(s.id, 3)::int)
        where id in (select id from public.stations where id like 'g-a-97%' order by id)`,
    ],
    [
      'a station reported again, earlier than the rest',
      `update public.stations set latest_status = 'empty', last_updated_at = now() - interval '1 day' where id = 'g-a-990'`,
    ],
    [
      'statuses cleared, and an id changed',
      `update public.stations set latest_status = null, last_updated_at = null where id in ('g-a-995', 'g-a-993');
       update public.stations set id = 'g-z' where id = 'g-a-998'`,
    ],
    [
      'a time too far off to rank',
      `update public.stations set latest_status = 'available', last_updated_at = 'infinity' where id = 'g-a-970'`,
    ],
    ['the far time set back', `update public.stations set last_updated_at = now() where id = 'g-a-970'`],
    [
      'more than a thousand stations inserted by one statement',
      `insert into public.stations (id, name, latitude, longitude, country_code, latest_status, last_updated_at)
        select 'g-bulk-' || i, 'Far', 20 + (i % 97) / 100.0, 20 + (i % 89) / 100.0, 'RU',
               case when i % 3 = 0 then 'available' end, case when i % 5 = 0 then now() - make_interval(mins => i % 7) end
          from generate_series(1, 1200) i`,
    ],
    ['the far stations deleted', `delete from public.stations where id like 'g-%'`],
  ];

  // Each case builds on the rows left by those before it, so one picked out and run alone starts
  // from a different table.
  it.each(WRITES)('after %s: the same text as the plain query', async (_label, sql) => {
    await server.db.exec(sql);
    // The second box lies around Moscow and shows that writes far away leave the answers elsewhere
    // correct. The cast is needed because the literal would otherwise be typed as a plain array,
    // not a tuple.
    for (const box of [FAR, [55.55, 37.35, 55.95, 37.9, null, 3000] as Box]) {
      const [ours, reference] = await answers(box);
      expect(ours).toBe(reference);
    }
  });

  it('answers the same after a column is added to stations, before and after the next write', async () => {
    // The default fills the existing rows at once, and the reference picks the column up through
    // `st.*`.
    await server.db.exec(`alter table public.stations add column t_extra text default 'x'`);
    try {
      // A set of two equal strings has one member, so this compares the answers before any row has
      // been written again.
      expect(new Set(await answers(MOSCOW)).size).toBe(1);
      // Assigning the name to itself changes no value but is still an update of the row, so it
      // counts as the next write.
      await server.db.exec(`update public.stations set name = name where id = 't-new'`);
      const [ours, reference] = await answers(MOSCOW);
      expect(ours).toBe(reference);
      // The space after the colon is how Postgres prints `jsonb`. The check makes sure that the
      // column is present, not just missing from both answers alike.
      expect(ours).toContain('"t_extra": "x"');
    } finally {
      // Runs even when an expectation fails, so the shared table gets its former columns back.
      await server.db.exec(`alter table public.stations drop column t_extra`);
    }
  });
});
