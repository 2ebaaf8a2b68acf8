/*
 * Checks on PostgreSQL 15 that limits, counters and uniqueness rules hold when several drivers
 * write at the same moment. beforeAll copies the database, opens the admin session and the API
 * connections, and loads the spare stations and the global chat room. A case prepares its rows
 * through `admin`, sends the competing calls through `together`, and reads the stored result
 * through `admin` again. The cases share one database and remove nothing, so they rely on new
 * drivers and unused stations, or on a value read beforehand. The suite is skipped when no server
 * is provided.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { API_LOGIN_ROLE, connect, copyOfApplied, serverOf } from '../testing/pg15/database';
import { runTogether, type Call, type Outcome } from '../testing/pg15/together';

const server = serverOf(inject('pg15'));
const DB = 'vantorel_concurrency';
let admin: pg.Client;
/**
 * Each competing call needs a connection of its own: one connection runs one statement at a time,
 * so calls sharing it would queue instead of racing.
 */
const api: pg.Client[] = [];

/** A new driver; the signup trigger gives it its users row. */
async function driver(): Promise<string> {
  const r = await admin.query<{ id: string }>(
    `insert into auth.users (email) values ('driver-' || gen_random_uuid() || '@vantorel.test') returning id`,
  );
  return r.rows[0]!.id;
}

async function drivers(n: number): Promise<string[]> {
  const ids: string[] = [];
  // One after another, since all of them use the single admin connection.
  for (let i = 0; i < n; i++) ids.push(await driver());
  return ids;
}

/** Stations of the seed around the centre of Moscow, none of them used by another case. */
let spareStations: string[] = [];
/**
 * Hands out each station once, so a report in one case cannot disturb another. The cases take 4 +
 * 1 + 1 + 3 + 12 = 21 stations, and slice returns fewer without an error, so the seed must hold at
 * least 21 inside BOX.
 */
function stations(n: number): string[] {
  const taken = spareStations.slice(0, n);
  spareStations = spareStations.slice(n);
  return taken;
}

/**
 * Used both to pick the spare stations and to query the map in the first case, so every station
 * moved there lies inside the queried box.
 */
const BOX = { minLat: 55.55, minLng: 37.3, maxLat: 55.95, maxLng: 37.9 };

/**
 * Call i runs on connection i. A role given in the call overrides `authenticated`, because the
 * call is spread after the default.
 */
function together(calls: Array<Omit<Call, 'client' | 'role'> & { role?: Call['role'] }>): Promise<Outcome[]> {
  if (calls.length > api.length) throw new Error('not enough connections');
  return runTogether(
    admin,
    calls.map((c, i) => ({ role: 'authenticated', ...c, client: api[i]! })),
  );
}

/**
 * Which of the competing calls loses is not fixed, so only the messages are compared, sorted.
 * There is one entry per failed call, and an empty list means that all succeeded.
 */
const failures = (outcomes: Outcome[]) => outcomes.flatMap((o) => (o.ok ? [] : [o.error.message])).sort();

/**
 * The author is auth.uid(), not a parameter, so the result must be spread beside the `sub` of the
 * driver who reports.
 */
const postSql = (stationId: string | null) => ({
  sql: `insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status)
        values (auth.uid(), $1, 55.75, 37.62, 'petrol_95', 'available')`,
  params: [stationId],
});

/**
 * Set in beforeAll. sendSql reads it when called, so it must be called inside a case and not while
 * the cases are being registered.
 */
let globalRoom = '';
const sendSql = (sub: string, text: string) => ({
  sub,
  sql: 'select public.bot_send_message_guarded($1, $2) as r',
  params: [globalRoom, text],
});
/**
 * Counts the driver's messages in all rooms; with a new driver the count starts at zero.
 */
const messagesOf = async (who: string) =>
  (await one<{ n: number }>('select count(*)::int as n from public.chat_messages where user_id = $1', [who]))
    .n;

/**
 * Gives undefined when no row comes back, despite the type, so use it for counts and for rows
 * known to exist.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  return (await admin.query(sql, params)).rows[0] as T;
}

describe.skipIf(!server)('concurrent writes on PostgreSQL 15', () => {
  beforeAll(async () => {
    if (!server) return;
    await copyOfApplied(server, DB);
    admin = await connect(server, DB);
    // Twelve is the largest number of calls any case sends at once, in the comment and complaint
    // limits. A bigger case needs more connections here, or `together` throws.
    for (let i = 0; i < 12; i++) api.push(await connect(server, DB, API_LOGIN_ROLE));
    // Ordering by id makes the cases draw the same stations on every run over the same seed.
    const r = await admin.query<{ id: string }>(
      `select id from public.stations
        where latitude between $1 and $3 and longitude between $2 and $4
        order by id`,
      [BOX.minLat, BOX.minLng, BOX.maxLat, BOX.maxLng],
    );
    spareStations = r.rows.map((s) => s.id);
    globalRoom = (
      await one<{ id: string }>(`select id from public.chat_rooms where room_type = 'global' limit 1`)
    ).id;
  });
  afterAll(async () => {
    for (const c of api) await c.end();
    // `admin` is still unset if beforeAll failed before connecting.
    await admin?.end();
  });

  it('stations moved at once get distinct order keys, and the box keeps the order of the plain query', async () => {
    const ids = stations(4);
    // One driver per station, because a driver may report only once a minute.
    const who = await drivers(4);
    const outcomes = await together(ids.map((id, i) => ({ sub: who[i], ...postSql(id) })));
    expect(failures(outcomes)).toEqual([]);

    // count(okey) skips nulls, so equal `keyed` and `distinct` mean that no two stations share a
    // key. `moved` shows that all four reported stations have one.
    const keys = await one<{ keyed: number; distinct: number; moved: number }>(
      `select count(okey)::int as keyed, count(distinct okey)::int as distinct,
              count(*) filter (where id = any($1) and okey is not null)::int as moved
         from app_private.station_key`,
      [ids],
    );
    expect(keys.distinct).toBe(keys.keyed);
    expect(keys.moved).toBe(ids.length);

    const box = await one<{ ids: string[] }>(
      `select array(select s ->> 'id' from json_array_elements(
                public.bot_get_stations_in_bbox($1, $2, $3, $4, null, 5000)) s) as ids`,
      [BOX.minLat, BOX.minLng, BOX.maxLat, BOX.maxLng],
    );
    // The reference order, computed from the columns themselves. The final id breaks ties, so
    // there is exactly one right order to compare with.
    const plain = await admin.query<{ id: string }>(
      `select id from public.stations
        where latitude between $1 and $3 and longitude between $2 and $4
        order by latest_status is null, last_updated_at desc nulls last, id`,
      [BOX.minLat, BOX.minLng, BOX.maxLat, BOX.maxLng],
    );
    expect(box.ids).toEqual(plain.rows.map((r) => r.id));
    // The four new statuses lead, newest first.
    expect(new Set(box.ids.slice(0, 4))).toEqual(new Set(ids));
  });

  it('of two reports on one station the newer one stands, even when the older one is written last', async () => {
    const [station] = stations(1);
    // postSql always writes 'available', so the early report is rewritten to 'empty' to tell which
    // of the two stands.
    const [early, late] = await drivers(2);
    // The early driver's transaction starts first, so its report is older, but writes after the
    // late one's, while that is not yet committed.
    const outcomes = await together([
      {
        sub: early,
        after: 1,
        sql: postSql(station!).sql.replace("'available'", "'empty'"),
        params: [station],
      },
      { sub: late, ...postSql(station!) },
    ]);
    expect(failures(outcomes)).toEqual([]);
    const s = await one<Record<string, unknown>>(
      `select s.latest_status, s.total_posts,
              s.last_updated_at = (select max(p.created_at) from public.posts p where p.station_id = s.id) as newest
         from public.stations s where s.id = $1`,
      [station],
    );
    // 'available' is the late driver's status, though the early one wrote after it. Both reports
    // are still counted, and the station's time is that of the newer report.
    expect(s).toEqual({ latest_status: 'available', total_posts: 2, newest: true });
  });

  it('two drivers opening their direct room at once, each from their side or twice, meet in one room', async () => {
    // Three calls for one pair of drivers: two from a's side and one from b's. All must succeed
    // and return the same room.
    const [a, b] = await drivers(2);
    const outcomes = await together([
      { sub: a, sql: 'select public.bot_open_direct_room($1) as r', params: [b] },
      { sub: b, sql: 'select public.bot_open_direct_room($1) as r', params: [a] },
      { sub: a, sql: 'select public.bot_open_direct_room($1) as r', params: [b] },
    ]);
    expect(failures(outcomes)).toEqual([]);
    const roomIds = outcomes.map((o) => (o.ok ? (o.rows[0]!.r as { id: string }).id : null));
    expect(new Set(roomIds).size).toBe(1);
    // Driver a is new, so any room whose direct_key contains that id was made by this case. A
    // count of one shows that no second room was left behind.
    const room = await one<{ rooms: number; members: number; members_count: number }>(
      `select (select count(*)::int from public.chat_rooms where direct_key like '%' || $1 || '%') as rooms,
              (select count(*)::int from app_private.chat_room_members where room_id = $2) as members,
              (select members_count from public.chat_rooms where id = $2) as members_count`,
      [a, roomIds[0]],
    );
    expect(room).toEqual({ rooms: 1, members: 2, members_count: 2 });
  });

  it('votes cast at once on one report leave counts equal to their rows and one point per helpful vote', async () => {
    const [author, ...voters] = await drivers(6);
    const post = await one<{ id: string }>(
      `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status)
       values ($1, 55.75, 37.62, 'diesel', 'queue') returning id`,
      [author],
    );
    // Read after the report is stored, so that any points the report itself brings do not enter
    // the difference.
    const before = await one<{ hero_points: number | null }>(
      'select hero_points from public.users where id = $1',
      [author],
    );
    // The upsert turns a second vote by the same driver into an update instead of a unique
    // violation.
    const vote = (sub: string, type: string) => ({
      sub,
      sql: `insert into public.votes (user_id, post_id, vote_type) values (auth.uid(), $1, $2)
            on conflict (user_id, post_id) do update set vote_type = excluded.vote_type`,
      params: [post.id, type],
    });
    const outcomes = await together([
      vote(voters[0]!, 'helpful'),
      vote(voters[1]!, 'helpful'),
      vote(voters[2]!, 'helpful'),
      vote(voters[3]!, 'not_helpful'),
      vote(voters[4]!, 'helpful'),
      // The same tap twice, and the author's own vote, which counts for nothing.
      vote(voters[4]!, 'helpful'),
      vote(author!, 'helpful'),
    ]);
    expect(failures(outcomes)).toEqual([]);

    // The author's own vote is left out of the row counts, as it is to be left out of the stored
    // counters.
    const counts = await one<Record<string, number>>(
      `select p.helpful_count, p.not_helpful_count,
              (select count(*)::int from public.votes v where v.post_id = p.id and v.user_id <> p.user_id
                  and v.vote_type = 'helpful') as helpful_rows,
              (select count(*)::int from public.votes v where v.post_id = p.id and v.user_id <> p.user_id
                  and v.vote_type = 'not_helpful') as not_helpful_rows,
              u.helpful_count as author_helpful, u.hero_points as author_points, u.rating as author_rating
         from public.posts p join public.users u on u.id = p.user_id where p.id = $1`,
      [post.id],
    );
    // Voters 0, 1, 2 and 4 make four helpful votes and voter 3 the one not helpful. The repeated
    // tap of voter 4 and the author's vote add nothing, so the author gains 4 points, from zero if
    // hero_points was null.
    expect(counts).toMatchObject({
      helpful_count: 4,
      not_helpful_count: 1,
      helpful_rows: 4,
      not_helpful_rows: 1,
      author_helpful: 4,
      author_points: (before.hero_points ?? 0) + 4,
      author_rating: 4,
    });
  });

  it('comments by several drivers at once leave the report counting all of them', async () => {
    const [author, ...others] = await drivers(5);
    const post = await one<{ id: string }>(
      `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status)
       values ($1, 55.75, 37.62, 'lpg', 'available') returning id`,
      [author],
    );
    // Four drivers with one comment each stay far below the limit per driver, so only the shared
    // counter is under test.
    const outcomes = await together(
      others.map((sub, i) => ({
        sub,
        sql: 'insert into public.comments (post_id, user_id, content) values ($1, auth.uid(), $2)',
        params: [post.id, `Подтверждаю, ${i}`],
      })),
    );
    expect(failures(outcomes)).toEqual([]);
    const p = await one<{ counted: number; rows: number }>(
      `select comments_count as counted, (select count(*)::int from public.comments where post_id = $1) as rows
         from public.posts where id = $1`,
      [post.id],
    );
    // An update lost between two transactions would leave `counted` below `rows`.
    expect(p).toEqual({ counted: 4, rows: 4 });
  });

  it('confirmations at once count each driver once and confirm the status', async () => {
    const [station] = stations(1);
    const [reporter, ...confirmers] = await drivers(4);
    await admin.query(
      `insert into public.posts (user_id, station_id, latitude, longitude, fuel_type, fuel_status)
       values ($1, $2, 55.75, 37.62, 'petrol_92', 'available')`,
      [reporter, station],
    );
    const confirm = (sub: string) => ({
      sub,
      sql: 'select public.confirm_station_status($1) as r',
      params: [station],
    });
    // Four calls from three drivers: the last one confirms twice, and the repeat must neither fail
    // nor count.
    const outcomes = await together([
      confirm(confirmers[0]!),
      confirm(confirmers[1]!),
      confirm(confirmers[2]!),
      confirm(confirmers[2]!),
    ]);
    expect(failures(outcomes)).toEqual([]);
    // Only confirmations whose status_reported_at equals the station's last_updated_at are
    // counted, that is, those given for its current status.
    const s = await one<Record<string, unknown>>(
      `select s.confirmation_count, s.status_confidence,
              (select count(*)::int from app_private.station_confirmations c
                where c.station_id = s.id and c.status_reported_at = s.last_updated_at) as rows
         from public.stations s where s.id = $1`,
      [station],
    );
    expect(s).toEqual({ confirmation_count: 3, status_confidence: 'confirmed', rows: 3 });
  });

  it('drivers joining one chat room at once are all counted in its members', async () => {
    const who = await drivers(4);
    // The global room is shared with other cases, so the case checks the growth and not a fixed
    // number.
    const before = await one<{ n: number }>(
      'select members_count as n from public.chat_rooms where id = $1',
      [globalRoom],
    );
    // Sending the first message is what makes a new driver a member, so four messages are four
    // joins at once.
    const outcomes = await together(who.map((w, i) => sendSql(w, `Привет из колонны ${i}`)));
    expect(failures(outcomes)).toEqual([]);
    const room = await one<{ stored: number; rows: number }>(
      `select members_count as stored,
              (select count(*)::int from app_private.chat_room_members m where m.room_id = r.id) as rows
         from public.chat_rooms r where r.id = $1`,
      [globalRoom],
    );
    // Comparing with the rows catches a drifted counter; the next check catches joins missing from
    // both.
    expect(room.stored).toBe(room.rows);
    expect(room.stored).toBe(before.n + 4);
  });

  it('vehicles added at once: one primary, and the bound of twenty holds', async () => {
    const [who] = await drivers(1);
    const add = (model: string) => ({
      sub: who,
      sql: `insert into public.user_vehicles (user_id, make, model) values (auth.uid(), 'Lada', $1)`,
      params: [model],
    });
    // The driver has no vehicle yet, so each of the three inserts could take itself for the first
    // one and become primary.
    expect(failures(await together(['Vesta', 'Granta', 'Niva'].map(add)))).toEqual([]);
    // 3 + 16 = 19 vehicles, which leaves one place under the bound of twenty.
    await admin.query(
      `insert into public.user_vehicles (user_id, make, model)
       select $1, 'Kia', 'Rio ' || i from generate_series(1, 16) i`,
      [who],
    );
    // Three inserts compete for the last place: one gets it and two are refused, whichever they
    // are.
    const outcomes = await together(['Largus', 'XRAY', 'Kalina'].map(add));
    expect(failures(outcomes)).toEqual(['too_many_vehicles', 'too_many_vehicles']);
    const v = await one<{ n: number; primary: number }>(
      `select count(*)::int as n, count(*) filter (where is_primary)::int as primary
         from public.user_vehicles where user_id = $1`,
      [who],
    );
    expect(v).toEqual({ n: 20, primary: 1 });
  });

  it('the same loyalty card stored twice at once is kept once', async () => {
    const [who] = await drivers(1);
    const program = await one<{ id: string }>('select id from public.loyalty_programs order by code limit 1');
    const store = {
      sub: who,
      sql: `insert into public.user_loyalty_cards (user_id, program_id, card_alias, metadata)
            values (auth.uid(), $1, 'Карта', '{"barcode": "4607000000017"}')`,
      params: [program.id],
    };
    // The repeats must end without an error, so a client that sends twice sees success; the count
    // below shows that only one row was kept.
    expect(failures(await together([store, store, store]))).toEqual([]);
    const n = await one<{ n: number }>(
      'select count(*)::int as n from public.user_loyalty_cards where user_id = $1',
      [who],
    );
    expect(n.n).toBe(1);
  });

  it('a deletion request sent twice at once is stored once', async () => {
    const [who] = await drivers(1);
    const ask = {
      sub: who,
      sql: `insert into public.account_deletion_requests (user_id, reason) values (auth.uid(), 'Уезжаю')`,
    };
    // As with the cards, the second request succeeds without adding a row.
    expect(failures(await together([ask, ask]))).toEqual([]);
    const n = await one<{ n: number }>(
      'select count(*)::int as n from public.account_deletion_requests where user_id = $1',
      [who],
    );
    expect(n.n).toBe(1);
  });

  it('trouble codes logged at once: a repeat is kept once, and the daily bound of 200 holds', async () => {
    const [who] = await drivers(1);
    const session = await one<{ id: string }>(
      `insert into public.obd_sessions (user_id, adapter_name) values ($1, 'ELM327') returning id`,
      [who],
    );
    const log = (code: string) => ({
      sub: who,
      sql: `insert into public.obd_dtc_events (session_id, user_id, dtc_code) values ($1, auth.uid(), $2)`,
      params: [session.id, code],
    });
    // The repeated code is dropped silently, so one row is stored and 199 places remain for the
    // day.
    expect(failures(await together([log('P0420'), log('P0420')]))).toEqual([]);
    // Fills up to 1 + 198 = 199 rows. The codes run from C0001 to C00C6 (198 is C6 in hex), all
    // different, so none is dropped as a repeat.
    await admin.query(
      `insert into public.obd_dtc_events (session_id, user_id, dtc_code)
       select $1, $2, 'C0' || lpad(upper(to_hex(i)), 3, '0') from generate_series(1, 198) i`,
      [session.id, who],
    );
    // Three new codes compete for the one place left, so two must fail and the total must stop at
    // 200.
    const outcomes = await together([log('B0001'), log('B0002'), log('B0003')]);
    expect(failures(outcomes)).toEqual(['rate_limit', 'rate_limit']);
    const n = await one<{ n: number; p0420: number }>(
      `select count(*)::int as n, count(*) filter (where dtc_code = 'P0420')::int as p0420
         from public.obd_dtc_events where user_id = $1`,
      [who],
    );
    expect(n).toEqual({ n: 200, p0420: 1 });
  });

  describe('per-driver limits hold for calls sent at once', () => {
    it('one report a minute: of three sent together one is stored', async () => {
      const [who] = await drivers(1);
      // Three different stations, so nothing but the limit per driver can refuse a report.
      const ids = stations(3);
      const outcomes = await together(ids.map((id) => ({ sub: who, ...postSql(id) })));
      expect(failures(outcomes)).toEqual(['rate_limit', 'rate_limit']);
      const n = await one<{ n: number }>('select count(*)::int as n from public.posts where user_id = $1', [
        who,
      ]);
      expect(n.n).toBe(1);
    });

    it('ten comments in ten minutes: of twelve sent together ten are stored', async () => {
      const [author, who] = await drivers(2);
      const post = await one<{ id: string }>(
        `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status)
         values ($1, 55.75, 37.62, 'diesel', 'empty') returning id`,
        [author],
      );
      // All twelve calls come from one driver with different texts, and they use every API
      // connection.
      const outcomes = await together(
        Array.from({ length: 12 }, (_, i) => ({
          sub: who,
          sql: `insert into public.comments (post_id, user_id, content) values ($1, auth.uid(), $2)`,
          params: [post.id, `комментарий ${i}`],
        })),
      );
      expect(failures(outcomes)).toEqual(['rate_limit', 'rate_limit']);
      const n = await one<{ n: number; counted: number }>(
        `select count(*)::int as n, (select comments_count from public.posts where id = $1) as counted
           from public.comments where post_id = $1`,
        [post.id],
      );
      // The counter must match as well: a refused comment may not leave the report's count raised.
      expect(n).toEqual({ n: 10, counted: 10 });
    });

    it('ten complaints an hour: of twelve sent together ten are filed', async () => {
      const [who] = await drivers(1);
      const outcomes = await together(
        stations(12).map((id) => ({
          sub: who,
          sql: `select public.bot_report_station(auth.uid(), $1, 'spam') as r`,
          params: [id],
        })),
      );
      // This function returns its refusal as a value instead of raising it, so no call fails and
      // the limit shows only in the answers: 10 accepted + 2 refused = 12.
      expect(failures(outcomes)).toEqual([]);
      const answers = outcomes.map((o) => (o.ok ? (o.rows[0]!.r as Record<string, unknown>) : null));
      expect(answers.filter((a) => a?.ok === true)).toHaveLength(10);
      expect(answers.filter((a) => a?.error === 'rate_limit')).toHaveLength(2);
    });

    it('five chat messages in ten seconds: of seven sent together five are stored', async () => {
      const [who] = await drivers(1);
      // The texts all differ, because an equal one would be refused as `duplicate` and hide the
      // flood limit. Seven sent less five allowed gives two failures.
      const outcomes = await together(
        [
          'Есть 95-й',
          'Очередь машин десять',
          'Дизеля нет',
          'Бензовоз приехал',
          'Газа нет',
          'Очередь на час',
          'Всё есть',
        ].map((text) => sendSql(who!, text)),
      );
      expect(failures(outcomes)).toEqual(['flood', 'flood']);
      expect(await messagesOf(who!)).toBe(5);
    });

    it('the same chat text sent twice at once is stored once', async () => {
      const [who] = await drivers(1);
      // Two messages stay below the limit of five, so the only possible ground for refusal is the
      // equal text.
      const outcomes = await together([sendSql(who!, 'Есть 95-й'), sendSql(who!, 'Есть 95-й')]);
      expect(failures(outcomes)).toEqual(['duplicate']);
      expect(await messagesOf(who!)).toBe(1);
    });
  });
});
