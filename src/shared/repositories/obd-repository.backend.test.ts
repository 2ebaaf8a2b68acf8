// Vehicles and trouble codes against the local backend, through supabase-js itself.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { failureText } from '../../testing/failure-text';
import { ObdRepository } from './obd-repository';

/**
 * Set once in beforeAll and shared by all tests; the rows, unlike the sessions, are cleared before
 * each test.
 */
let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;

const as = (who: SignedIn) => new ObdRepository(who.client, () => who.user.id);
/**
 * Has neither a session on the client nor a user id, so the repository's own signed-out handling
 * is what gets tested.
 */
const signedOut = () => new ObdRepository(server.client(), () => null);

/**
 * Counts through the database itself, so the result does not depend on what a signed-in user may
 * see. The table name is put into the text because SQL parameters can stand for values only;
 * callers pass fixed names.
 */
async function count(table: string, userId: string): Promise<number> {
  const r = await server.db.query<{ n: number }>(
    `select count(*)::int as n from public.${table} where user_id = $1`,
    [userId],
  );
  return r.rows[0]!.n;
}

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  ada = await server.signInWithCode('ada.obd@vantorel.test');
  bob = await server.signInWithCode('bob.obd@vantorel.test');
}, 120_000);

beforeEach(async () => {
  // Clears these tables for all users, so each test starts without a primary vehicle and with the
  // counts at zero.
  await server.db.exec('delete from public.obd_sessions; delete from public.user_vehicles;');
});

afterAll(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

describe('vehicles', () => {
  it('keeps at most 20 vehicles, and refuses a bulk insert past them whole', async () => {
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ user_id: ada.user.id, make: 'Lada', model: `${i}` }));
    // 1000 is far over the bound and 21 is one past it; in both cases not even the first 20 rows
    // may stay.
    for (const n of [1000, 21]) {
      const { error } = await ada.client.from('user_vehicles').insert(rows(n));
      expect(error?.message).toBe('too_many_vehicles');
      expect(await count('user_vehicles', ada.user.id)).toBe(0);
    }
    expect((await ada.client.from('user_vehicles').insert(rows(20))).error).toBeNull();
    expect(
      await failureText(as(ada).addVehicle({ isPrimary: false, make: 'Kia', model: 'Rio', year: null })),
    ).toContain('too_many_vehicles');
    expect(await count('user_vehicles', ada.user.id)).toBe(20);
  });

  it('makes the first vehicle primary whatever the client says, lists primary first then newest', async () => {
    const first = await as(ada).addVehicle({ isPrimary: false, make: 'Lada', model: 'Vesta', year: 2019 });
    const second = await as(ada).addVehicle({ isPrimary: true, make: '', model: '', year: null });
    const third = await as(ada).addVehicle({ isPrimary: true, make: 'Kia', model: 'Rio', year: null });
    // Both requests are overridden: the first vehicle asked for false and got true, the later two
    // asked for true and got false. addVehicle therefore has to return the stored row, not echo
    // its input.
    expect([first.isPrimary, second.isPrimary, third.isPrimary]).toEqual([true, false, false]);
    expect(second.year).toBeNull();
    const list = await as(ada).fetchVehicles();
    // The primary Lada leads although it is the oldest; the other two follow newest first. A
    // vehicle with blank make and model and no year is shown as 'Авто'.
    expect(list.map((v) => v.displayName)).toEqual(['Lada Vesta 2019', 'Kia Rio', 'Авто']);
  });

  it('two quick inserts give one primary', async () => {
    // Both inserts are started before either is awaited, so each could take itself for the first.
    // Which one wins is left open; only the count is checked.
    const both = await Promise.all([
      as(ada).addVehicle({ isPrimary: true, make: 'A', model: '', year: null }),
      as(ada).addVehicle({ isPrimary: true, make: 'B', model: '', year: null }),
    ]);
    expect(both.filter((v) => v.isPrimary)).toHaveLength(1);
  });

  it('keeps each user to their own vehicles', async () => {
    await as(ada).addVehicle({ isPrimary: true, make: 'Lada', model: '', year: null });
    expect(await as(bob).fetchVehicles()).toEqual([]);
    const bobs = await as(bob).addVehicle({ isPrimary: false, make: 'Volvo', model: '', year: null });
    // Bob's first vehicle is his primary one, whatever Ada has.
    expect(bobs.isPrimary).toBe(true);
    expect((await as(ada).fetchVehicles()).map((v) => v.make)).toEqual(['Lada']);
    // An insert in another user's name is refused.
    const forged = await bob.client.from('user_vehicles').insert({ user_id: ada.user.id, make: 'X' });
    expect(forged.error).not.toBeNull();
  });

  // These rows go through the raw client, since addVehicle is not given an odometer value. Both
  // years lie one step outside the range, and 61 letters are one too many.
  it.each<[string, Record<string, unknown>]>([
    ['a year before 1900', { year: 1899 }],
    ['a year after 2100', { year: 2101 }],
    ['a make longer than 60', { make: 'x'.repeat(61) }],
    ['an odometer it may not write', { odometer_km: 10 }],
  ])('refuses %s', async (_case, fields) => {
    const r = await ada.client.from('user_vehicles').insert({ user_id: ada.user.id, ...fields });
    expect(r.error).not.toBeNull();
    expect(await count('user_vehicles', ada.user.id)).toBe(0);
  });

  it('without a session adds nothing: "Not authenticated"', async () => {
    await expect(
      signedOut().addVehicle({ isPrimary: true, make: 'A', model: '', year: null }),
    ).rejects.toThrow('Not authenticated');
  });
});

describe('trouble codes', () => {
  it('logs one session per code, absorbs a repeat within 12 h, and lists newest first', async () => {
    // Awaited one by one, so the creation order is fixed for the "newest first" check. The
    // lower-case 'p0420' comes back as 'P0420'.
    for (const code of ['P0133', 'P0011', 'p0420']) await as(ada).logDtcEvent(code, null);
    await as(ada).logDtcEvent('P0133', 'again');
    // Four calls leave four sessions but three events: the repeated P0133 still opens a session,
    // and only its event is absorbed.
    expect(await count('obd_sessions', ada.user.id)).toBe(4);
    expect(await count('obd_dtc_events', ada.user.id)).toBe(3);
    const recent = await as(ada).fetchRecentDtc();
    expect(recent.map((e) => e.dtcCode)).toEqual(['P0420', 'P0011', 'P0133']);
    // The event kept is the first one; the repeat's 'again' did not overwrite its null
    // description.
    expect(recent[2]!.description).toBeNull();

    // Twelve hours on, the same code is logged again.
    await server.db.exec(
      `update public.obd_dtc_events set created_at = now() - interval '13 hours' where dtc_code = 'P0133'`,
    );
    await as(ada).logDtcEvent('P0133', null);
    // Moving the old P0133 event back 13 hours puts it outside the 12-hour window, so the three
    // events become four.
    expect(await count('obd_dtc_events', ada.user.id)).toBe(4);
  });

  it.each<[string, string]>([
    ['a malformed code', 'X1234'],
    ['a code too long', 'P01334'],
  ])('refuses %s', async (_case, code) => {
    // The text names the table's own constraint, which shows that the refusal comes from the
    // database: X is not an accepted first letter, and P01334 has one digit too many.
    expect(await failureText(as(ada).logDtcEvent(code, null))).toContain('obd_dtc_events_dtc_code_format');
  });

  it('refuses a code logged under another user’s session, and keeps the lists apart', async () => {
    await as(ada).logDtcEvent('P0133', null);
    // The id is read directly from the database, because Bob's own query for sessions returns none
    // of Ada's.
    const adaSession = await server.db.query<{ id: string }>(
      'select id from public.obd_sessions where user_id = $1',
      [ada.user.id],
    );
    // Bob gives his own user id here, so the row's owner is right and only the session belongs to
    // someone else; that mismatch alone has to cause the refusal.
    const r = await bob.client.from('obd_dtc_events').insert({
      session_id: adaSession.rows[0]!.id,
      user_id: bob.user.id,
      dtc_code: 'P0300',
    });
    expect(r.error?.message).toBe('invalid_session');
    expect(await as(bob).fetchRecentDtc()).toEqual([]);
    const sessions = await bob.client.from('obd_sessions').select('id');
    expect(sessions.data).toEqual([]);
  });

  it('without a session logs nothing and does not fail', async () => {
    // Unlike addVehicle, which rejects when signed out, logging a code resolves quietly, so a
    // caller cannot tell from the result that nothing was stored.
    await expect(signedOut().logDtcEvent('P0133', null)).resolves.toBeUndefined();
    // Looks at sessions of all users, as a signed-out call has no user id to filter by.
    const rows = await server.db.query('select 1 from public.obd_sessions');
    expect(rows.rows).toEqual([]);
  });
});
