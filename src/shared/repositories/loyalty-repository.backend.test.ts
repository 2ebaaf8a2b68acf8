// Loyalty programmes, cards, the personal price and the sync function on the local backend.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { failureText } from '../../testing/failure-text';
import { LoyaltyRepository, type NewLoyaltyCard } from './loyalty-repository';

/**
 * One server and two sessions serve every test here; beforeAll fills these five variables, so
 * anything that reads them has to run inside a hook or a test, not while the tests are being
 * collected.
 */
let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;
let lukoil: string;
let sber: string;

/**
 * The client and the user id come from the same session, so the id the repository writes matches
 * the one the backend sees.
 */
const as = (who: SignedIn) => new LoyaltyRepository(who.client, () => who.user.id);

/**
 * `lukoil` is read at call time, after beforeAll has set it. The it.each tables are built earlier,
 * during collection, so they hold only partial fields and leave this call to the test body.
 */
const card = (fields: Partial<NewLoyaltyCard> = {}): NewLoyaltyCard => ({
  programId: lukoil,
  cardAlias: 'ЛУКОЙЛ ···6789',
  discountPercent: 5,
  cashbackPercent: 1,
  bankCashbackPercent: 0.5,
  barcode: '770123456789',
  ...fields,
});

/**
 * `invoke` reports a non-2xx answer through `error`, whose `context` is the raw Response, so
 * status and body are read from there. The cast holds for HTTP errors only; a request that got no
 * answer has no such Response.
 */
async function syncStatus(client: SupabaseClient, body: object): Promise<{ status: number; body: unknown }> {
  const { data, error, response } = await client.functions.invoke('loyalty-sync', { body });
  if (error) {
    const res = (error as FunctionsHttpError).context as Response;
    return { status: res.status, body: await res.json() };
  }
  return { status: response?.status ?? 0, body: data };
}

// The server start and both sign-ins count against the hook's own limit of 180,000 ms, set at its
// end.
beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  ada = await server.signInWithCode('ada.loyalty@vantorel.test');
  bob = await server.signInWithCode('bob.loyalty@vantorel.test');
  // Programme ids are looked up by code, so the tests do not depend on the ids the database holds.
  const programs = await as(ada).fetchPrograms();
  lukoil = programs.find((p) => p.code === 'lukoil')!.id;
  sber = programs.find((p) => p.code === 'sber')!.id;
}, 180_000);

beforeEach(async () => {
  // Only the cards of these two users go; programmes, stations and prices stay for the whole run.
  // Counts and "newest first" checks rely on this empty start.
  await server.db.exec(
    `delete from public.user_loyalty_cards where user_id in ('${ada.user.id}', '${bob.user.id}')`,
  );
});

afterAll(async () => {
  // If the server failed to start, `server` is still undefined; `?.` keeps this hook from adding a
  // second error on top of the first.
  await server?.close();
  vi.restoreAllMocks();
});

describe('programmes and cards', () => {
  it('lists the six guessed programmes by name, descending', async () => {
    const programs = await as(bob).fetchPrograms();
    // Codes are sorted before comparing, so this checks membership alone; the order is checked
    // separately on the names below.
    expect(programs.map((p) => p.code).sort()).toEqual([
      'gpn',
      'lukoil',
      'rosneft',
      'sber',
      'tatneft',
      'tinkoff',
    ]);
    const names = programs.map((p) => p.name);
    // The spread copies the list because `sort` works in place; sorting `names` itself would
    // compare the array with itself and pass for any order.
    expect(names).toEqual(
      [...names].sort((a, b) => b.localeCompare(a, 'en', { sensitivity: 'variant' })).slice(),
    );
  });

  it('stores a card with its barcode and reads it back with the programme, newest first', async () => {
    await as(ada).addCard(card({ barcode: '  770123456789 ', barcodeFormat: 'code128' }));
    // With a null barcode addCard sends no metadata at all, so the `code128` expected below does
    // not come from this request. The empty alias is accepted too.
    await as(ada).addCard(card({ programId: sber, cardAlias: '', barcode: null }));
    const [newest, older] = await as(ada).fetchUserCards();
    expect(newest).toMatchObject({ programName: 'СберСпасибо', barcode: null, barcodeFormat: 'code128' });
    expect(older).toMatchObject({
      programName: 'ЛУКОЙЛ',
      cardAlias: 'ЛУКОЙЛ ···6789',
      barcode: '770123456789',
      discountPercent: 5,
      bankCashbackPercent: 0.5,
      accentColor: 0xffe30613,
    });
  });

  it('keeps each user to their own cards, for reading and deleting', async () => {
    await as(ada).addCard(card());
    const [adaCard] = await as(ada).fetchUserCards();
    expect(await as(bob).fetchUserCards()).toEqual([]);
    // deleteCard filters by card id alone. For Bob the delete matches no row, which the backend
    // does not report as an error; the empty list of deleted ids is what makes the repository
    // throw.
    expect(await failureText(as(bob).deleteCard(adaCard!.id))).toBe('Exception: Card not deleted');
    expect(await as(ada).fetchUserCards()).toHaveLength(1);
    await as(ada).deleteCard(adaCard!.id);
    expect(await as(ada).fetchUserCards()).toEqual([]);
  });

  it('refuses a card written for another user', async () => {
    // addCard takes the user id from the session, so a forged owner can only be tried through the
    // raw client.
    const { error } = await bob.client.from('user_loyalty_cards').insert({
      user_id: ada.user.id,
      program_id: lukoil,
      card_alias: 'x',
    });
    // 42501 is PostgreSQL's insufficient_privilege, the code a row-level security refusal carries.
    expect(error?.code).toBe('42501');
  });

  it('absorbs an identical card, so a retry stores no second one', async () => {
    await as(ada).addCard(card());
    // The alias is not part of a card's identity when there is a barcode: this insert resolves
    // without error, stores nothing and leaves the first alias in place.
    await as(ada).addCard(card({ cardAlias: 'другое имя' }));
    await as(ada).addCard(card({ barcode: null, cardAlias: 'Без кода' }));
    await as(ada).addCard(card({ barcode: null, cardAlias: 'Без кода' }));
    expect((await as(ada).fetchUserCards()).map((c) => c.cardAlias)).toEqual(['Без кода', 'ЛУКОЙЛ ···6789']);
  });

  // Luhn doubles every second digit from the right, takes 9 off results above 9, and wants a sum
  // divisible by 10. 4111111111111111 gives 8 + 7×2 + 8×1 = 30 and passes; ending in 2 it gives 31
  // and fails. 7701000000000007 gives 5 + 7 + 0 + 1 + 7 = 20, so it passes the sum and is accepted
  // only because of its leading digits.
  it.each([
    ['a Mir card', '2202 2000 0000 0008', true],
    ['a Visa card with hyphens', '4111-1111-1111-1111', true],
    ['a Mastercard 2-series card', '2221000000000009', true],
    ['an EAN-13 code', '4607001234562', false],
    ['16 digits failing the Luhn check', '4111111111111112', false],
    ['a Luhn-valid number of no payment network', '7701000000000007', false],
  ])('%s: refused as a payment card = %s', async (_, barcode, refused) => {
    const failure = as(ada).addCard(card({ barcode }));
    // The promise is created once and awaited in just one branch: failureText turns a rejection
    // into text, while an accepted card resolves to undefined.
    if (refused) expect(await failureText(failure)).toContain('payment_card_not_allowed');
    else await expect(failure).resolves.toBeUndefined();
  });

  it('absorbs the same number typed with other blanks, separators or full-width digits', async () => {
    await as(ada).addCard(card({ barcode: '770123456789' }));
    // All four spellings reduce to 770123456789: blanks, hyphens, dots and the zero-width space
    // drop out, and full-width digits count as plain ones.
    for (const barcode of [
      '7701 2345 6789',
      '7701-2345-6789',
      '\u00a07701\u200b2345.6789',
      '７７０１２３４５６７８９',
    ]) {
      // A different alias each time shows that the number alone decides the match.
      await as(ada).addCard(card({ barcode, cardAlias: barcode }));
    }
    // Another programme's card of the same number is another card.
    await as(ada).addCard(card({ programId: sber, barcode: '7701 2345 6789' }));
    // Comparison ignores the separators but storage does not: the second programme's card keeps
    // its blanks, and the first card keeps the spelling it was first stored with.
    expect((await as(ada).fetchUserCards()).map((c) => c.barcode)).toEqual([
      '7701 2345 6789',
      '770123456789',
    ]);
  });

  // Every bank card spelling below is 4111 1111 1111 1111 (Visa) or 2202 2000 0000 0008 (Mir).
  it.each<[string, Partial<NewLoyaltyCard> | { metadata: Record<string, unknown> }]>([
    ['dots', { barcode: '4111.1111.1111.1111' }],
    ['slashes', { barcode: '4111/1111/1111/1111' }],
    ['underscores', { barcode: '4111_1111_1111_1111' }],
    ['no-break spaces', { barcode: '4111\u00a01111\u00a01111\u00a01111' }],
    ['zero-width spaces', { barcode: '4111\u200b1111\u200b1111\u200b1111' }],
    ['full-width digits', { barcode: '４１１１ １１１１ １１１１ １１１１' }],
    ['a plus in front', { barcode: '+4111111111111111' }],
    ['a word in front', { barcode: 'VISA 4111 1111 1111 1111' }],
    ['a letter behind', { barcode: '2202200000000008A' }],
    ['the alias', { barcode: null, cardAlias: 'Моя 4111 1111 1111 1111' }],
    ['another metadata key', { metadata: { barcode: '770123456789', note: '4111-1111-1111-1111' } }],
    ['a nested metadata value', { metadata: { extra: { pan: ['2202 2000 0000 0008'] } } }],
    ['a metadata number', { metadata: { pan: 4111111111111111 } }],
    ['a metadata key', { metadata: { '4111111111111111': true } }],
  ])('refuses a bank card number in %s', async (_, fields) => {
    let refusal: string;
    // The repository can write only a barcode, its format and the scan time into metadata, so
    // free-form metadata goes through the raw client.
    if ('metadata' in fields) {
      const { error } = await ada.client.from('user_loyalty_cards').insert({
        user_id: ada.user.id,
        program_id: lukoil,
        card_alias: 'Карта',
        metadata: fields.metadata,
      });
      // With no error this becomes the text "undefined", so an accepted insert fails at the
      // expectation below and not on a null read.
      refusal = `${error?.message}`;
    } else {
      refusal = await failureText(as(ada).addCard(card(fields)));
    }
    expect(refusal).toContain('payment_card_not_allowed');
    expect(await as(ada).fetchUserCards()).toEqual([]);
  });

  it('refuses a bank card number written by an update, in the alias or the metadata', async () => {
    await as(ada).addCard(card());
    const [stored] = await as(ada).fetchUserCards();
    for (const change of [
      { card_alias: 'Visa 4111 1111 1111 1111' },
      { metadata: { barcode: '770123456789', pan: '4111\u00a01111\u00a01111\u00a01111' } },
    ]) {
      // The update runs through the service client, not Ada's session, so the refusal has to hold
      // for that client as well as for signed-in users.
      const { error } = await server
        .serviceClient()
        .from('user_loyalty_cards')
        .update(change)
        .eq('id', stored!.id);
      expect(error?.message).toBe('payment_card_not_allowed');
    }
    // The refused updates left the row as it was, alias included.
    expect((await as(ada).fetchUserCards())[0]).toMatchObject({ cardAlias: 'ЛУКОЙЛ ···6789' });
  });

  it.each([
    ['a 12-digit code with blanks', '7701 2345 6789'],
    ['an EAN-13 code starting with 4', '4607001234562'],
    ['a 16-digit code of no payment network', '7704 0012 3456 5000'],
    ['a Visa-like number failing the Luhn check', '4111 1111 1111 1112'],
    ['a QR code with a short number', 'LUKOIL:CARD:1234567'],
  ])('accepts %s', async (_, barcode) => {
    await as(ada).addCard(card({ barcode }));
    // What comes back is exactly what was typed: inner blanks and colons survive, since addCard
    // trims only the ends.
    expect((await as(ada).fetchUserCards()).map((c) => c.barcode)).toEqual([barcode]);
  });

  it.each([
    ['discount', { discountPercent: -1 }],
    ['cashback', { cashbackPercent: 100.5 }],
    ['bank cashback', { bankCashbackPercent: 1e6 }],
  ])('refuses a %s outside 0-100', async (_, fields) => {
    // 23514 is PostgreSQL's check_violation, so the range is enforced by the table and not by the
    // repository, which passes the numbers on unchanged.
    expect(await failureText(as(ada).addCard(card(fields)))).toContain('23514');
  });

  it('refuses an unknown barcode format', async () => {
    expect(await failureText(as(ada).addCard(card({ barcodeFormat: 'aztec' })))).toContain('23514');
  });
});

describe('bounds per driver', () => {
  // Each row needs its own barcode, or the absorbing of identical cards would lower the count. Row
  // 7 gets 7701 plus 00000007, the number that the retry at the 200-card bound types with blanks.
  const rows = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      user_id: ada.user.id,
      program_id: lukoil,
      card_alias: `Карта ${from + i}`,
      metadata: { barcode: `7701${String(from + i).padStart(8, '0')}`, barcode_format: 'code128' },
    }));
  // Counts in SQL, apart from the repository under test; the cast to int gives a plain JavaScript
  // number for a count that is a bigint in PostgreSQL.
  const stored = async () =>
    (
      await server.db.query<{ n: number }>(
        'select count(*)::int as n from public.user_loyalty_cards where user_id = $1',
        [ada.user.id],
      )
    ).rows[0]!.n;

  it('refuses metadata of more than 4 KB or nested more than 3 levels, and takes 3 levels', async () => {
    const insert = (metadata: unknown) =>
      ada.client
        .from('user_loyalty_cards')
        .insert({ user_id: ada.user.id, program_id: lukoil, card_alias: 'Карта', metadata });
    let deep: unknown = 1;
    // 500 nested objects take about 3 KB as JSON, which is under the size bound, so this value is
    // refused for its depth and not for its length.
    for (let i = 0; i < 500; i++) deep = { a: deep };
    // Arrays count as levels too: `{ a: [{ b: [1] }] }` is object, array, object, array, so four
    // levels, while the last case has three. The size is in bytes: 450,000 two-byte letters make
    // about 900 KB, and 4,200 single-byte ones just pass 4,096.
    const cases: Array<[unknown, string | null]> = [
      [{ barcode: '770123456789', blob: 'ж'.repeat(450_000) }, 'card_metadata_too_large'],
      [{ blob: 'x'.repeat(4_200) }, 'card_metadata_too_large'],
      [deep, 'card_metadata_too_deep'],
      [{ a: [{ b: [1] }] }, 'card_metadata_too_deep'],
      [{ a: { b: { c: 'три уровня' } } }, null],
    ];
    for (const [metadata, refusal] of cases) {
      const { error } = await insert(metadata);
      expect(error?.message ?? null).toBe(refusal);
    }
    // Only the last case got through.
    expect(await stored()).toBe(1);
  });

  it('keeps at most 200 cards, and refuses a bulk insert past them whole', async () => {
    // 201 rows in one insert are a single statement, so the one row too many undoes the other 200
    // as well.
    const over = await ada.client.from('user_loyalty_cards').insert(rows(201));
    expect(over.error?.message).toBe('too_many_cards');
    expect(await stored()).toBe(0);
    expect((await ada.client.from('user_loyalty_cards').insert(rows(200))).error).toBeNull();
    expect(await failureText(as(ada).addCard(card({ barcode: '4607001234562' })))).toContain(
      'too_many_cards',
    );
    // A retry of a stored card is still absorbed at the bound.
    await as(ada).addCard(card({ barcode: '7701 0000 0007', cardAlias: 'Карта 7' }));
    expect(await stored()).toBe(200);
  });
});

describe('rpc_price_for_you', () => {
  beforeAll(async () => {
    // Both inserts skip rows that exist already. `t-noprice` gets no price on purpose: the
    // `no_price` answer below depends on it.
    await server.db.exec(`
      insert into public.stations (id, name, brand, latitude, longitude) values
        ('t-luk', 'Лукойл', 'Lukoil', 55.7, 37.6), ('t-shell', 'Shell', 'Shell', 55.7, 37.6),
        ('t-noprice', 'Лукойл', 'Lukoil', 55.7, 37.6)
      on conflict (id) do nothing;
      insert into app_private.station_prices (station_id, fuel_type, price) values
        ('t-luk', 'petrol_95', 60), ('t-shell', 'petrol_95', 61)
      on conflict (station_id, fuel_type) do nothing;`);
  });

  it('takes the matching card: final price after the discount, savings with the cashback', async () => {
    await as(ada).addCard(card({ discountPercent: 5, cashbackPercent: 1, bankCashbackPercent: 0.5 }));
    const { data } = await ada.client.rpc('rpc_price_for_you', {
      p_station_id: 't-luk',
      p_fuel_type: 'petrol_95',
    });
    // The 5% discount takes 3 off 60, leaving 57. Both cashbacks add up to 1.5% and apply to the
    // reduced price: 57 × 0.015 = 0.855. Savings are 3 + 0.855 = 3.855, rounded to 3.86; cashback
    // on the full 60 would have given 3.90.
    expect(data).toEqual({
      final_price: 57,
      savings: 3.86,
      base_price: 60,
      discount_percent: 5,
      cashback_percent: 1.5,
    });
    expect(await as(ada).priceForYou('t-luk')).toMatchObject({ finalPrice: 57, savings: 3.86 });
  });

  it.each([
    ['a station of another brand', 't-shell', { final_price: 61, savings: 0 }],
    ['a station without a price', 't-noprice', { error: 'no_price' }],
    ['an unknown station', 'no-such-station', { error: 'station_not_found' }],
  ])('answers one object for %s', async (_, station, expected) => {
    await as(ada).addCard(card());
    // The fuel type is left out here, so the function has to supply its own; the 61 expected for
    // `t-shell` is the price stored for petrol_95.
    const { data } = await ada.client.rpc('rpc_price_for_you', { p_station_id: station });
    expect(data).toMatchObject(expected);
  });

  it('gives no savings without a card, and nothing to a signed-out caller', async () => {
    expect(await as(bob).priceForYou('t-luk')).toMatchObject({ finalPrice: 60, savings: 0 });
    const { error } = await server.client().rpc('rpc_price_for_you', { p_station_id: 't-luk' });
    expect(error?.code).toBe('42501');
    // The same refusal reaches the repository as an error, which priceForYou logs and turns into
    // null.
    expect(await new LoyaltyRepository(server.client(), () => null).priceForYou('t-luk')).toBeNull();
  });
});

describe('loyalty-sync', () => {
  it('answers 401 signed out, 403 for another user id and 200 with the card count', async () => {
    await as(ada).addCard(card());
    // The body names a real user, yet without a session the answer is 401: being signed in is
    // checked ahead of the id match.
    expect(await syncStatus(server.client(), { user_id: ada.user.id })).toEqual({
      status: 401,
      body: { error: 'auth_required' },
    });
    expect(await syncStatus(bob.client, { user_id: ada.user.id })).toEqual({
      status: 403,
      body: { error: 'user_mismatch' },
    });
    expect(await syncStatus(ada.client, { user_id: ada.user.id })).toEqual({
      status: 200,
      body: { ok: true, cards: 1 },
    });
    await expect(as(ada).syncCards()).resolves.toBeUndefined();
  });

  it('answers 429 past 30 calls a minute', async () => {
    const statuses: number[] = [];
    // Calls run one after another, so the index in `statuses` is the order of arrival and index 30
    // is the 31st call.
    for (let i = 0; i < 31; i++)
      statuses.push((await syncStatus(bob.client, { user_id: bob.user.id })).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});
