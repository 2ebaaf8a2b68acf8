/*
 * Checks what LoyaltyRepository sends and how it reads answers, with no server running. `scripted`
 * builds a real Supabase client over a fake fetch that records each request and gives one fixed
 * answer, so the tests cover the library's own URL and body building too. Each test makes its own
 * client, and with it its own request list. User id and clock are passed in as functions, which
 * makes signed-out calls and timestamps repeatable.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AppLogger } from '../../core/utils/app-logger';
import { failureText } from '../../testing/failure-text';
import { LoyaltyRepository } from './loyalty-repository';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/** A client whose every request is recorded and answered with `answer`. */
function scripted(answer: unknown = null, status = 200) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // A request without a text body is recorded as null, so tests compare parsed values and not
    // JSON strings.
    const body = typeof init?.body === 'string' && init.body !== '' ? JSON.parse(init.body) : null;
    sent.push({ method: init?.method ?? 'GET', url: String(input), body });
    const text = answer === null ? '' : JSON.stringify(answer);
    // A 201 gets no body, like an insert that asks for no rows back; for other statuses a null
    // `answer` becomes empty text.
    return new Response(status === 201 ? null : text, {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
  // The transport gives the realtime part a WebSocket even on a runtime without a global one.
  // Sessions are neither stored nor refreshed, so no auth state or timer outlives a test.
  const client = createClient('http://backend.test', 'anon', {
    global: { fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { client, sent };
}

/**
 * A fixed clock makes `scanned_at` an exact, comparable string.
 */
const NOW = () => new Date('2025-03-01T07:00:00.123Z');
const base = {
  programId: 'p1',
  cardAlias: 'Моя',
  discountPercent: 2.5,
  cashbackPercent: 0,
  bankCashbackPercent: 1,
};

afterEach(() => vi.restoreAllMocks());

describe('addCard', () => {
  it.each([
    ['no code: no metadata key', { barcode: null }, undefined],
    ['a blank code: no metadata key', { barcode: '   ' }, undefined],
    [
      'a code is sent trimmed, Code 128 by default',
      { barcode: ' 7701 2345 ' },
      { barcode: '7701 2345', barcode_format: 'code128', scanned_at: '2025-03-01T07:00:00.123Z' },
    ],
    [
      'a scanned format is kept',
      { barcode: '4607001234562', barcodeFormat: 'ean13' },
      { barcode: '4607001234562', barcode_format: 'ean13', scanned_at: '2025-03-01T07:00:00.123Z' },
    ],
  ])('%s', async (_, fields, metadata) => {
    const { client, sent } = scripted(null, 201);
    await new LoyaltyRepository(client, () => 'u1', NOW).addCard({ ...base, ...fields });
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body as Record<string, unknown>;
    // Keys are compared, not just values: the body went through JSON, so this shows that
    // `metadata` is left out entirely and not sent as null.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'program_id',
      'card_alias',
      'discount_percent',
      'cashback_percent',
      'bank_cashback_percent',
      ...(metadata ? ['metadata'] : []),
    ]);
    expect(body.metadata).toEqual(metadata);
  });

  it('fails with "Not authenticated" while signed out and sends nothing', async () => {
    const { client, sent } = scripted();
    expect(await failureText(new LoyaltyRepository(client, () => null).addCard(base))).toBe(
      'Bad state: Not authenticated',
    );
    // The sign-in check comes before any request is built.
    expect(sent).toEqual([]);
  });
});

describe('priceForYou', () => {
  // A present but null `error` still counts as success; testing only for the key would throw a
  // good price away. A list is refused even when its one element looks right.
  it.each([
    [
      'an object with a null error',
      { error: null, final_price: 57, savings: 3 },
      { finalPrice: 57, savings: 3 },
    ],
    ['an error answer', { error: 'no_price' }, null],
    ['a list answer', [{ final_price: 57, savings: 3 }], null],
  ])('%s', async (_, answer, expected) => {
    const { client, sent } = scripted(answer);
    const result = await new LoyaltyRepository(client, () => 'u1').priceForYou('s1');
    expect(result === null ? null : { finalPrice: result.finalPrice, savings: result.savings }).toEqual(
      expected,
    );
    expect(sent[0]!.body).toEqual({ p_station_id: 's1', p_fuel_type: 'petrol_95' });
  });

  it('logs a failure and gives nothing', async () => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    // The 400 makes `unwrap` throw inside priceForYou, whose catch logs once and returns null.
    const { client } = scripted({ code: 'P0001', message: 'boom' }, 400);
    expect(await new LoyaltyRepository(client, () => 'u1').priceForYou('s1')).toBeNull();
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('deleteCard and syncCards', () => {
  it('asks for the deleted id and counts an empty answer as a failure', async () => {
    // An empty list with status 200 is what a delete matching no row looks like: no error at the
    // HTTP level.
    const { client, sent } = scripted([]);
    expect(await failureText(new LoyaltyRepository(client, () => 'u1').deleteCard('c1'))).toBe(
      'Exception: Card not deleted',
    );
    expect(sent[0]).toMatchObject({ method: 'DELETE' });
    expect(sent[0]!.url).toContain('id=eq.c1');
    // `select=id` makes the backend return the deleted rows; without it a delete that hit nothing
    // would look the same as one that worked.
    expect(sent[0]!.url).toContain('select=id');
  });

  it('sends the user id to the sync function, and nothing while signed out', async () => {
    const { client, sent } = scripted({ ok: true, cards: 1 });
    await new LoyaltyRepository(client, () => 'u1').syncCards();
    expect(sent[0]).toMatchObject({ method: 'POST', body: { user_id: 'u1' } });
    expect(sent[0]!.url).toContain('/functions/v1/loyalty-sync');
    // A second client keeps its own `sent` list, so the earlier request does not show up in it.
    const quiet = scripted();
    await new LoyaltyRepository(quiet.client, () => null).syncCards();
    expect(quiet.sent).toEqual([]);
  });
});
