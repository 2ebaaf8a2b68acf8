/*
 * Drives the functions endpoint over HTTP against one test server shared by the whole file: the
 * e-mail code function through the Supabase client, then the endpoint's own refusals and its
 * preflight through plain fetch. Limit windows pass by moving the server's clock forward, so no
 * case waits in real time. Database and clock carry over from case to case, which is why
 * successful sends use an address no other case has used.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let n = 0;
/**
 * The counter is not reset between cases, so a new address has no per-address count behind it;
 * only the per-IP count is shared.
 */
const fresh = () => `user${++n}@example.test`;

/** Calls the function as the signed-out app does; answers status and JSON body, or fails on a non-JSON body. */
async function sendOtp(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error, response } = await server
    .client()
    .functions.invoke('send-email-otp', { body: body as object });
  // The client reports a non-2xx answer as an error holding the raw, still unread Response. Both
  // branches end in the same shape, so refusals and successes compare alike.
  if (error) {
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  expect(response?.headers.get('content-type')).toMatch(/^application\/json/);
  // Status 0 equals no expected status, so a missing response fails the comparison.
  return { status: response?.status ?? 0, body: data as Record<string, unknown> };
}

beforeAll(async () => {
  // All requests come from one machine and so share this per-IP limit; the per-address case stays
  // well below 20 sends.
  server = await startTestServer({ seed: false, auth: { sendsPerIpPerHour: 20 } });
});

// Every case starts with empty limit windows.
beforeEach(() => server.clock.advance(2 * 3600_000));

afterAll(async () => {
  await server?.close();
});

describe('send-email-otp', () => {
  it('issues a code for a new address that signs the user in', async () => {
    // The function itself only trims the address; the lower case in the answer comes from the
    // address the auth service returns.
    const res = await sendOtp({ email: '  Ada.Lovelace@Example.TEST ', preferred_locale: 'ru' });
    expect(res).toEqual({
      status: 200,
      body: {
        ok: true,
        data: {
          email: 'ada.lovelace@example.test',
          locale: 'ru',
          verification_type: 'email',
          masked_email: 'a***@example.test',
        },
      },
    });
    // The code is looked up under the normalized address, not the text that was sent.
    const code = await server.latestCode('ada.lovelace@example.test');
    expect(code).toMatch(/^\d{8}$/);
    const meta = await server.db.query<{ m: Record<string, unknown> }>(
      `select raw_user_meta_data as m from auth.users where email = 'ada.lovelace@example.test'`,
    );
    expect(meta.rows[0]?.m).toMatchObject({ preferred_locale: 'ru' });

    const client = server.client();
    const { data, error } = await client.auth.verifyOtp({
      email: 'ada.lovelace@example.test',
      token: code!,
      type: 'email',
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
  });

  // Most rows fail in `isPlausibleEmail`: `ada@localhost` has no dot, and 250 letters plus 13
  // characters make 263. The number 42 is turned into an empty text first. NUL is not matched by
  // `\s`, so that row passes the check and needs the auth service's `validation_failed` to get the
  // same answer.
  it.each([
    ['no @', 'ada.example.test'],
    ['two @', 'ada@lovelace@example.test'],
    ['no dot in the domain', 'ada@localhost'],
    ['a dot at the end', 'ada@example.'],
    ['nothing before @', '@example.test'],
    ['a space inside', 'ada love@example.test'],
    ['a control character inside', 'ada\u0000@example.test'],
    ['longer than 254', `${'a'.repeat(250)}@example.test`],
    ['empty', ''],
    ['not a text', 42],
  ])('refuses an address with %s', async (_what, email) => {
    expect(await sendOtp({ email, preferred_locale: 'ru' })).toEqual({
      status: 400,
      body: { ok: false, error_code: 'invalid_email', user_message: 'Проверьте адрес электронной почты' },
    });
  });

  it('limits one code per 60 s and five per hour for an address', async () => {
    const email = fresh();
    const limited = { status: 429, body: { ok: false, error_code: 'otp_rate_limit' } };
    expect((await sendOtp({ email })).status).toBe(200);
    expect(await sendOtp({ email })).toEqual(limited);
    // Sends at 0, 61, 122, 183 and 244 s make five codes, each past the 60 s gap.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(61_000);
      expect((await sendOtp({ email })).status).toBe(200);
    }
    // At 305 s the gap is respected again, so this refusal can only come from the hourly limit.
    server.clock.advance(61_000);
    expect(await sendOtp({ email })).toEqual(limited);
    // At 3905 s even the fifth code, sent at 244 s, is 3661 s old and no longer counts.
    server.clock.advance(3600_000);
    expect((await sendOtp({ email })).status).toBe(200);
  });

  it('limits 20 codes per hour from one address of origin', async () => {
    // A different address each time keeps the per-address limits out of play, so the 21st send is
    // refused for its origin alone.
    for (let i = 0; i < 20; i++) expect((await sendOtp({ email: fresh() })).status).toBe(200);
    expect(await sendOtp({ email: fresh() })).toEqual({
      status: 429,
      body: { ok: false, error_code: 'otp_rate_limit' },
    });
  });

  it('answers a failure to send with 503 email_send_failed and no texts', async () => {
    const auth = server.ctx.services.get('auth');
    // The function looks the service up on each call, so removing it takes the branch without a
    // service. The JWT check does not go through this entry, and the request still reaches the
    // function.
    server.ctx.services.delete('auth');
    try {
      expect(await sendOtp({ email: fresh() })).toEqual({
        status: 503,
        body: { ok: false, error_code: 'email_send_failed' },
      });
    } finally {
      // The server is shared, so the service goes back even when the expectation throws.
      server.ctx.services.set('auth', auth);
    }
  });
});

describe('functions endpoint', () => {
  // `init` may replace the method, while headers are merged last so that a case changes one and
  // keeps the others. Names must be lower case here, or they would be added beside the defaults
  // instead of replacing them.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}/functions/v1/${path}`, {
      method: 'POST',
      ...init,
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, ...init.headers },
    });

  // Each row passes the checks that come before the one it targets: name, method, JWT, then body.
  it.each<[string, string, RequestInit, number]>([
    ['an unknown function', 'nope', {}, 404],
    ['a function named like an object key', 'constructor', {}, 404],
    ['a GET', 'send-email-otp', { method: 'GET' }, 405],
    ['a broken JWT', 'send-email-otp', { headers: { authorization: 'Bearer a.b.c' } }, 401],
    ['a foreign API key', 'send-email-otp', { headers: { apikey: 'x' } }, 401],
    [
      'a body that is not JSON',
      'send-email-otp',
      { body: '{', headers: { 'content-type': 'application/json' } },
      400,
    ],
  ])('answers %s with JSON', async (_what, path, init, status) => {
    const res = await call(path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ ok: false, error_code: expect.any(String) });
  });

  it('answers the browser preflight', async () => {
    // Sent without key or token, as a browser does. The function route would answer OPTIONS with
    // 405, so a 204 shows that the preflight is handled ahead of it.
    const res = await fetch(`${server.url}/functions/v1/send-email-otp`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/x-client-info/);
  });
});
