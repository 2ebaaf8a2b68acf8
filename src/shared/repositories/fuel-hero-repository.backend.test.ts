// Fuel hero against the local backend, through supabase-js: points, proofs, the weekly roll.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { FuelHeroRepository } from './fuel-hero-repository';

/**
 * The accounts last for the whole run. `beforeEach` resets points, badges, notices, proofs and
 * limits, but posts, votes and weekly counts stay, so the weekly groups sign in users of their
 * own.
 */
let server: TestServer;
let anna: SignedIn;
let boris: SignedIn;

/**
 * Client and user id are both handed over as callbacks and must belong to the same user.
 */
const repo = (u: SignedIn) =>
  new FuelHeroRepository(
    () => u.client,
    () => u.user.id,
  );

/**
 * Reads the row directly, so it shows what the database holds and not what the repository makes of
 * it. Null points mean that the user is outside the programme.
 */
async function heroOf(u: SignedIn) {
  const r = await server.db.query<{ hero_points: number | null; fuel_hero_badge: string }>(
    'select hero_points, fuel_hero_badge from public.users where id = $1',
    [u.user.id],
  );
  return r.rows[0]!;
}

/**
 * Writes past the client, which may not change points. The badge still follows, as the jump to 200
 * points below shows.
 */
async function setPoints(u: SignedIn, points: number | null) {
  await server.db.query('update public.users set hero_points = $2 where id = $1', [u.user.id, points]);
}

/** A report as the client writes it; the report limits are lifted first. */
async function report(u: SignedIn): Promise<string> {
  // In `like`, the underscore stands for one arbitrary character. Events named `hero_report_point`
  // do not begin with `post`, so the daily limit on points stays in force.
  await server.db.query(
    `delete from app_private.rate_limit_events where user_id = $1 and action like 'post_%'`,
    [u.user.id],
  );
  // Goes through the user's own client so that the rights and rules for an ordinary report apply.
  const { data, error } = await u.client
    .from('posts')
    .insert({
      user_id: u.user.id,
      latitude: 70,
      longitude: 40,
      fuel_type: 'diesel',
      fuel_status: 'available',
    })
    .select('id')
    .single();
  // supabase-js hands an error back in its answer instead of throwing it; without this line a
  // refused report would go on as if it had been stored.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * A user has one vote per post: a second vote replaces the first through `onConflict`. This lets a
 * case turn a vote round and back.
 */
async function vote(u: SignedIn, postId: string, voteType: string) {
  const { error } = await u.client
    .from('votes')
    .upsert({ user_id: u.user.id, post_id: postId, vote_type: voteType }, { onConflict: 'user_id,post_id' });
  if (error) throw error;
}

/**
 * Reads the notices without an order, so a caller should not rely on which badge comes first.
 */
const badgeNotices = async (u: SignedIn) =>
  (
    await server.db.query<{ data: { badge: string } }>(
      `select data from public.notifications where user_id = $1 and type = 'badge_earned'`,
      [u.user.id],
    )
  ).rows.map((r) => r.data.badge);

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  anna = await server.signInWithCode('anna.hero@vantorel.test');
  boris = await server.signInWithCode('boris.hero@vantorel.test');
}, 120_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // Runs before the cases of the weekly groups too. It leaves `weekly_reports_count` and
  // `weekly_streak` alone, which lets those cases build on each other.
  await server.db.exec(`delete from app_private.rate_limit_events;
    delete from public.notifications; delete from public.fuel_hero_proofs;
    update public.users set hero_points = null, fuel_hero_badge = 'novice'`);
});

describe('points', () => {
  it('gives the first report one point, from outside the programme', async () => {
    // Points are null after the reset, so this one report both brings Anna into the programme and
    // gives her the first point.
    await report(anna);
    expect(await heroOf(anna)).toEqual({ hero_points: 1, fuel_hero_badge: 'novice' });
    expect(await repo(anna).getDashboard()).toMatchObject({ heroPoints: 1 });
  });

  it('gives no point for the eleventh report within a day', async () => {
    // Nine points are already used up. The first report below is the tenth and still scores, from
    // null to 1; the next is the eleventh and leaves 1.
    await server.db.query(
      `insert into app_private.rate_limit_events (user_id, action)
       select $1, 'hero_report_point' from generate_series(1, 9)`,
      [anna.user.id],
    );
    await report(anna);
    expect((await heroOf(anna)).hero_points).toBe(1);
    await report(anna);
    expect((await heroOf(anna)).hero_points).toBe(1);
  });

  it("counts another user's helpful vote while it stands, and never one's own", async () => {
    const post = await report(anna);
    // The report has already earned a point, so a fixed start of 5 makes the steps below easy to
    // follow.
    await setPoints(anna, 5);
    // Anna's own vote leaves 5. Boris lifts it to 6, and repeating the same vote adds nothing.
    // Changing it takes the point back to 5, and returning to helpful gives 6 again.
    const steps: Array<[SignedIn, string, number]> = [
      [anna, 'helpful', 5],
      [boris, 'helpful', 6],
      [boris, 'helpful', 6],
      [boris, 'not_helpful', 5],
      [boris, 'helpful', 6],
    ];
    for (const [voter, type, points] of steps) {
      await vote(voter, post, type);
      // The second argument of `expect` names the step, since five checks share this line.
      expect((await heroOf(anna)).hero_points, `${voter === anna ? 'own' : 'other'} ${type}`).toBe(points);
    }
  });

  it('never takes points below zero', async () => {
    const post = await report(anna);
    // This vote must stand first: changing it later is what takes a point away.
    await vote(boris, post, 'helpful');
    await setPoints(anna, 0);
    // Withdrawing the vote from 0 points would give -1, and the count has to stop at 0.
    await vote(boris, post, 'not_helpful');
    expect((await heroOf(anna)).hero_points).toBe(0);
  });

  it('moves the badge with the points both ways and announces only a rise', async () => {
    const post = await report(anna);
    // One point below the threshold, so a single vote crosses it in either direction: 25 is
    // `contributor`, 24 is `novice`.
    await setPoints(anna, 24);
    await vote(boris, post, 'helpful');
    expect(await heroOf(anna)).toEqual({ hero_points: 25, fuel_hero_badge: 'contributor' });
    await vote(boris, post, 'not_helpful');
    expect(await heroOf(anna)).toEqual({ hero_points: 24, fuel_hero_badge: 'novice' });
    await vote(boris, post, 'helpful');
    // Two entries for two rises to the same badge. The fall between them added none, and the
    // earlier notice did not hold back the second.
    expect(await badgeNotices(anna)).toEqual(['contributor', 'contributor']);
    // Comes after the notices are read, because this jump is a rise as well.
    await setPoints(anna, 200);
    expect((await heroOf(anna)).fuel_hero_badge).toBe('legend');
  });

  it('refuses points written by the user', async () => {
    // Anna writes to her own row, so the refusal concerns the column and not the row. A mere row
    // filter would have changed nothing and returned no error.
    const { error } = await anna.client.from('users').update({ hero_points: 500 }).eq('id', anna.user.id);
    expect(error?.code).toBe('42501');
  });
});

describe('proofs', () => {
  const url = 'https://t.me/demo/1';

  it('stores a pending proof with an empty note and lists it for its owner only', async () => {
    await repo(anna).submitProof('video_short', url, url, '');
    // Needs no filter, because the reset before each case empties the table.
    const stored = await server.db.query('select note, status, points_awarded from public.fuel_hero_proofs');
    // The empty note is stored as an empty string and does not turn into null.
    expect(stored.rows).toEqual([{ note: '', status: 'pending', points_awarded: 0 }]);
    expect(await repo(anna).getProofHistory()).toEqual([
      expect.objectContaining({ proofType: 'video_short', status: 'pending', pointsAwarded: 0 }),
    ]);
    expect(await repo(boris).getProofHistory()).toEqual([]);
    // Reads the table without a filter on the owner. The empty answer shows that the backend hides
    // the proof, not just the repository's own query.
    const { data } = await boris.client.from('fuel_hero_proofs').select('id');
    expect(data).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an approved status', { status: 'approved' }, '42501'],
    ['awarded points', { points_awarded: 50 }, '42501'],
    ['an ftp: address', { file_url: 'ftp://x.test/a', external_url: 'ftp://x.test/a' }, '23514'],
    ['another user', { user_id: '00000000-0000-4000-8000-0000000000ff' }, '42501'],
  ])('refuses %s', async (_name, change, code) => {
    // Inserts directly because `submitProof` takes no status, points or user id. `change` comes
    // last and overwrites one part of a valid proof. The codes are those of Postgres: 42501 for a
    // missing right, 23514 for a failed check constraint.
    const { error } = await anna.client.from('fuel_hero_proofs').insert({
      user_id: anna.user.id,
      proof_type: 'public_post_small',
      file_url: url,
      external_url: url,
      note: '',
      status: 'pending',
      ...change,
    });
    expect(error?.code).toBe(code);
  });

  it('refuses the same address twice and the eleventh proof of a day', async () => {
    await repo(anna).submitProof('public_post_large', url, url, '');
    // 23505 is the Postgres code for a broken unique constraint; it is looked for in the text of
    // the error.
    await expect(repo(anna).submitProof('public_post_large', url, url, '')).rejects.toThrow(/23505/);
    // Nine new addresses, 2 to 10, bring the accepted proofs to ten. That the tenth is accepted
    // shows that the refused repeat above did not use up a place.
    for (let i = 2; i <= 10; i++) {
      const u = `https://t.me/demo/${i}`;
      await repo(anna).submitProof('public_post_large', u, u, null);
    }
    // A new address, so the daily limit is what refuses it and not the rule on repeats.
    await expect(
      repo(anna).submitProof('public_post_large', 'https://t.me/demo/11', 'https://t.me/demo/11', null),
    ).rejects.toThrow(/rate_limit/);
  });

  it('adds the points of an approval once', async () => {
    await setPoints(anna, 3);
    await repo(anna).submitProof('station_outreach', url, url, 'листовки');
    // An ordinary client may not set `approved`, as the refusals above show, so the approval goes
    // through the service client.
    const service = server.serviceClient();
    // Selects by user, which is one row here because Anna has a single proof after the reset.
    const approve = (points: number) =>
      service
        .from('fuel_hero_proofs')
        .update({ status: 'approved', points_awarded: points })
        .eq('user_id', anna.user.id);
    expect((await approve(20)).error).toBeNull();
    // 3 points and 20 awarded make 23, still under the 25 of the next badge.
    expect(await heroOf(anna)).toEqual({ hero_points: 23, fuel_hero_badge: 'novice' });
    // Repeating the same approval is accepted and adds nothing, while the next line tries another
    // number of points and is refused. Both have to leave the 23 as it is.
    expect((await approve(20)).error).toBeNull();
    expect((await approve(40)).error?.message).toContain('proof_already_approved');
    expect((await heroOf(anna)).hero_points).toBe(23);
  });
});

describe('the weekly count', () => {
  let erik: SignedIn;
  let fay: SignedIn;

  // Runs once for this group. Fresh users are needed because posts are not cleared, and Anna's
  // earlier reports would be counted in her week.
  beforeAll(async () => {
    erik = await server.signInWithCode('erik.hero@vantorel.test');
    fay = await server.signInWithCode('fay.hero@vantorel.test');
  });

  /** Reports written by the server (imports, seeds) at a time this many days from now. */
  async function reportsAt(u: SignedIn, count: number, days: number) {
    // Writes straight to the table, so the time can be chosen and the limits for clients do not
    // get in the way. `generate_series` makes `count` rows in one statement.
    await server.db.query(
      `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status, created_at)
       select $1, 70, 40, 'diesel', 'available', now() + make_interval(days => $2) from generate_series(1, $3)`,
      [u.user.id, days, count],
    );
  }

  const weekOf = async (u: SignedIn) =>
    (
      await server.db.query('select weekly_reports_count, weekly_streak from public.users where id = $1', [
        u.user.id,
      ])
    ).rows[0];

  it('counts only the reports whose own time lies in this week', async () => {
    // Eight days back is outside the current week whatever day the test runs, so two of these
    // reports and the one from 30 days ago are ignored.
    await reportsAt(erik, 2, -8);
    await reportsAt(erik, 1, -30);
    await reportsAt(erik, 1, 0);
    expect(await weekOf(erik)).toEqual({ weekly_reports_count: 1, weekly_streak: 0 });
  });

  it('is counted afresh by the first roll, with the streak of the full weeks before', async () => {
    // The weeks from now backwards hold 2, 3, 4, 0 and 3 reports. A week is full at three, and the
    // current one is not over, so it does not count towards the streak or break it.
    await reportsAt(fay, 2, 0);
    await reportsAt(fay, 3, -7);
    await reportsAt(fay, 4, -14);
    await reportsAt(fay, 3, -28);
    // The values are wrong on purpose: a roll that added to the old count, or left it alone, would
    // be noticed.
    await server.db.query(
      'update public.users set weekly_reports_count = 99, weekly_streak = 0 where id = $1',
      [fay.user.id],
    );
    // Forgets when the last roll took place, so the next call acts as the first one.
    await server.db.exec('delete from app_private.hero_week_roll');
    const r = await server.db.query<{ weeks: number }>('select app_private.roll_hero_weeks() as weeks');
    // A first roll has no earlier week to move on from and answers 0, although it does count the
    // users again.
    expect(r.rows[0]!.weeks).toBe(0);
    // The week of -21 days had no reports, so the run is the two weeks after it.
    expect(await weekOf(fay)).toEqual({ weekly_reports_count: 2, weekly_streak: 2 });
  });
});

describe('the weekly roll', () => {
  // The server rolled once at start, from this week; each case moves the clock further on.
  let carl: SignedIn;
  let dora: SignedIn;

  beforeAll(async () => {
    carl = await server.signInWithCode('carl.hero@vantorel.test');
    dora = await server.signInWithCode('dora.hero@vantorel.test');
  });

  // Moves the time handed to the function, not the clock of the database. The answer is the number
  // of weeks rolled over since the last call.
  const roll = async (days: number) =>
    (
      await server.db.query<{ weeks: number }>(
        `select app_private.roll_hero_weeks(now() + make_interval(days => $1)) as weeks`,
        [days],
      )
    ).rows[0]!.weeks;

  /** Reports written by the server at a time this many days from now. */
  async function reportsAt(u: SignedIn, count: number, days = 0) {
    await server.db.query(
      `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status, created_at)
       select $1, 70, 40, 'diesel', 'available', now() + make_interval(days => $2) from generate_series(1, $3)`,
      [u.user.id, days, count],
    );
  }

  const weekOf = async (u: SignedIn) =>
    (
      await server.db.query('select weekly_reports_count, weekly_streak from public.users where id = $1', [
        u.user.id,
      ])
    ).rows[0];

  // The three cases of this group run in order, and each starts from the counts, streaks and roll
  // time left by the one before.
  it('changes nothing within the same week', async () => {
    await reportsAt(carl, 3);
    await reportsAt(dora, 2);
    // Both start with a streak of 2 and differ in their reports, 3 against 2, so the next case can
    // show one streak growing and the other breaking.
    await server.db.query('update public.users set weekly_streak = 2 where id = any($1)', [
      [carl.user.id, dora.user.id],
    ]);
    expect(await roll(0)).toBe(0);
    expect(await weekOf(carl)).toEqual({ weekly_reports_count: 3, weekly_streak: 2 });
  });

  it('grows the streak at three reports, breaks it below, and counts the new week afresh', async () => {
    // Dated a week ahead, so it belongs to the week that the roll is about to open.
    await reportsAt(carl, 1, 7);
    expect(await roll(7)).toBe(1);
    // Carl's closed week had 3 reports, so his streak goes from 2 to 3, and the new week starts
    // with the one report dated in it. Dora's 2 reports were too few and end her streak.
    expect(await weekOf(carl)).toEqual({ weekly_reports_count: 1, weekly_streak: 3 });
    expect(await weekOf(dora)).toEqual({ weekly_reports_count: 0, weekly_streak: 0 });
    // Rolling again within the same week must not count the closed week a second time.
    expect(await roll(7)).toBe(0);
    expect(await weekOf(carl)).toEqual({ weekly_reports_count: 1, weekly_streak: 3 });
  });

  it('breaks the streak at a week without reports, also when two weeks passed unrolled', async () => {
    // With the one report already there, this week reaches three and is full by itself. The break
    // below must therefore come from the empty week after it.
    await reportsAt(carl, 2, 7);
    // The last roll stood at day 7, so day 21 closes two weeks at once: a full one and an empty
    // one. The empty one comes last and leaves the streak at 0.
    expect(await roll(21)).toBe(2);
    expect(await weekOf(carl)).toEqual({ weekly_reports_count: 0, weekly_streak: 0 });
  });
});

describe('public lists', () => {
  it('lists the leaderboard of users in the programme, names defaulted, best first', async () => {
    await setPoints(anna, 7);
    // Without a display name the list falls back to `User`, as the second row below expects.
    await server.db.query('update public.users set display_name = null where id = $1', [anna.user.id]);
    await server.db.query("update public.users set hero_points = 30, display_name = 'Борис' where id = $1", [
      boris.user.id,
    ]);
    // The comparison covers the whole list, so it also proves that users with null points, such as
    // those of the weekly groups, are left out.
    expect(await repo(anna).getPublicLeaderboard()).toEqual([
      { displayName: 'Борис', heroPoints: 30 },
      { displayName: 'User', heroPoints: 7 },
    ]);
  });

  // The locales come with an underscore, with a hyphen and without a region, and all three have to
  // lead to a plain language code.
  it.each<[string, string, boolean, string[]]>([
    ['ru_RU', 'ru', true, ['Плакат']],
    ['en-US', 'en', true, ['Social Post Pack']],
    ['ru', 'ru', false, ['Пакет постов для соцсетей']],
  ])('gives materials for %s (language %s, reachable %s)', async (locale, lang, reachable, titles) => {
    // The English poster is switched off, so the backend has an active material for Russian alone.
    // The English case reaches the backend and still has to fall back to the built-in list.
    await server.db.exec(`delete from public.fuel_hero_materials;
      insert into public.fuel_hero_materials (material_type, title, file_url, lang_code) values
        ('poster', 'Плакат', 'https://vantorel.app/p.png', 'ru'),
        ('poster', 'Old', 'https://vantorel.app/o.png', 'en');
      update public.fuel_hero_materials set is_active = false where title = 'Old';`);
    // A `fetch` that rejects stands for a lost connection: the request fails before any answer,
    // which is not the same as an empty list.
    const client = reachable
      ? anna.client
      : createClient(server.url, server.anonKey, {
          realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
          auth: { persistSession: false, autoRefreshToken: false },
          global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
        });
    const list = await new FuelHeroRepository(
      () => client,
      () => anna.user.id,
    ).getMaterials(locale);
    expect(list.map((m) => m.title)).toEqual(titles);
    // The built-in materials link to the page with the language in its query. The reachable
    // Russian case is skipped because its row keeps the address stored in the table.
    if (!reachable || lang === 'en')
      expect(list[0]!.fileUrl).toMatch(new RegExp(`/fuel-hero\\?lang=${lang}$`));
  });
});
