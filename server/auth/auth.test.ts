/*
 * Exercises sign-in by one-time code against a real server, mostly through the Supabase client and
 * with plain requests where the client would get in the way. The cases share one server and its
 * movable clock, which only goes forward, so cooldowns and lifetimes are crossed by advancing it
 * instead of waiting. Each case takes its own address to keep its counters apart. The first group
 * follows sessions from code to sign-out; the second covers refusals: wrong or expired codes, rate
 * limits, bad input, the development mailbox and missing keys.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuthService, createAuthService, type AuthService } from './service';
import { makeClient, startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
/**
 * The running server's own service, not a copy: a change to auth.settings takes effect at once for
 * every later request, so the cases that change it restore it in a finally block.
 */
let auth: AuthService;
let n = 0;
/** A fresh address per case, so that cooldowns of one case never touch another. */
const address = () => `driver${++n}@example.test`;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  auth = getAuthService(server.ctx);
});

afterAll(async () => {
  await server?.close();
});

/**
 * Posts straight to the auth API, for bodies and tokens the client would not send, such as a
 * refresh token it has already replaced. The extra headers come last and can override the
 * defaults.
 */
const authFetch = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
      'content-type': 'application/json',
      ...headers,
    },
    body: JSON.stringify(body),
  });

describe('code sign-in', () => {
  it('request, mailbox, verify, REST as the user, refresh, sign out', async () => {
    const email = address();
    const client = server.client();
    const sent = await client.auth.signInWithOtp({ email });
    expect(sent.error).toBeNull();
    // Asking for a code reveals neither user nor session; both arrive only with verifyOtp.
    expect(sent.data).toEqual({ user: null, session: null });

    const code = await server.latestCode(email);
    expect(code).toMatch(/^\d{8}$/);
    const stored = await server.db.query<{ code_hash: string }>(
      'select code_hash from auth.one_time_codes where address = $1',
      [email],
    );
    expect(stored.rows).toHaveLength(1);
    // The table holds a hash, so the code itself must not appear in the stored value.
    expect(stored.rows[0]!.code_hash).not.toContain(code!);

    const verified = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
    expect(verified.error).toBeNull();
    const session = verified.data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.refresh_token).toBeTruthy();
    expect(verified.data.user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      phone: '',
    });
    expect(verified.data.user!.email_confirmed_at).toBeTruthy();

    // The signup trigger made the users row; REST now runs as this user.
    const row = await client.from('users').select('id, role').eq('id', session.user.id).maybeSingle();
    expect(row.error).toBeNull();
    expect(row.data).toEqual({ id: session.user.id, role: 'user' });

    const claims = await client.auth.getClaims();
    expect(claims.data?.claims).toMatchObject({ sub: session.user.id, role: 'authenticated', email });

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Refreshing rotates the token: the new session carries a different one and the old one stops
    // working, which the next request checks.
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);

    const reused = await authFetch('token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_not_found' });

    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(session.user.id);

    // Kept before signing out, because the client drops its session then and the token could no
    // longer be read from it.
    const latest = refreshed.data.session!.refresh_token;
    const out = await client.auth.signOut();
    expect(out.error).toBeNull();
    const after = await authFetch('token?grant_type=refresh_token', { refresh_token: latest });
    expect(after.status).toBe(400);
    expect(await after.json()).toMatchObject({ code: 'refresh_token_not_found' });

    // The old access token's session is gone.
    const gone = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${refreshed.data.session!.access_token}` },
    });
    // The token is still correctly signed and unexpired, so the refusal comes from the session
    // lookup: 403 session_not_found, not the 401 a malformed token gets.
    expect(gone.status).toBe(403);
    expect(await gone.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('a returning user signs in to the same account; a newer code replaces the older one', async () => {
    const email = address();
    const first = await server.signInWithCode(email);
    // Each new code for an address needs the resend cooldown to be over; a step of 61 seconds is
    // enough.
    server.clock.advance(61_000);
    const client = server.client();
    await client.auth.signInWithOtp({ email });
    const older = await server.latestCode(email);
    server.clock.advance(61_000);
    // The same address in capitals must lead to the same mailbox and account, so the code is then
    // looked up under the lower-case form.
    await client.auth.signInWithOtp({ email: email.toUpperCase() });
    const newer = await server.latestCode(email);
    // Two random codes can turn out equal. The older one would then be the valid one, and trying
    // it would use it up before the real check.
    if (older !== newer) {
      const stale = await client.auth.verifyOtp({ email, token: older!, type: 'email' });
      expect(stale.error?.code).toBe('otp_expired');
    }
    const ok = await client.auth.verifyOtp({ email, token: newer!, type: 'magiclink' });
    expect(ok.error).toBeNull();
    expect(ok.data.user!.id).toBe(first.user.id);
  });

  it('phone codes: request with metadata, delivery to the mailbox, verify', async () => {
    const client = server.client();
    const phone = '+79990000001';
    const sent = await client.auth.signInWithOtp({
      phone,
      options: { data: { preferred_locale: 'ru' }, shouldCreateUser: true, channel: 'sms' },
    });
    expect(sent.error).toBeNull();
    expect(sent.data.messageId).toBeTruthy();
    const code = await server.latestCode(phone);
    const ok = await client.auth.verifyOtp({ phone, token: code!, type: 'sms' });
    expect(ok.error).toBeNull();
    // The number is sent with a plus sign and kept without it, both on the user and in the private
    // row below. An account made by phone has an empty email, not null.
    expect(ok.data.user).toMatchObject({ phone: '79990000001', email: '' });
    const priv = await server.db.query<{ preferred_locale: string; phone: string }>(
      'select preferred_locale, phone from app_private.user_private where user_id = $1',
      [ok.data.user!.id],
    );
    // The locale given as metadata with the code request must reach the private row of the user
    // created from it.
    expect(priv.rows[0]).toEqual({ preferred_locale: 'ru', phone: '79990000001' });
  });

  // Sessions a, b and c belong to one user. Signing out from a with "others" must end b and c but
  // not a; session d, opened afterwards, then ends only itself. The four sign-ins fit within the
  // five codes an address may request per hour.
  it('logout scopes: others keeps this session, local ends only this one', async () => {
    const email = address();
    const a = await server.signInWithCode(email);
    server.clock.advance(61_000);
    const b = await server.signInWithCode(email);
    server.clock.advance(61_000);
    const c = await server.signInWithCode(email);

    expect((await a.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    const bRefresh = await authFetch('token?grant_type=refresh_token', {
      refresh_token: b.session.refresh_token,
    });
    expect(bRefresh.status).toBe(400);
    // This refresh replaces a's token inside its client, so the later check of a goes on with the
    // new one.
    const aRefresh = await a.client.auth.refreshSession();
    expect(aRefresh.error).toBeNull();

    const d = await (async () => {
      server.clock.advance(61_000);
      return server.signInWithCode(email);
    })();
    expect((await d.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const stillA = await a.client.auth.refreshSession();
    expect(stillA.error).toBeNull();
    // Session c was ended by the first sign-out; it is checked here so that both of the other
    // sessions are covered.
    expect(
      (await authFetch('token?grant_type=refresh_token', { refresh_token: c.session.refresh_token })).status,
    ).toBe(400);
  });
});

describe('refusals', () => {
  it('five wrong codes void the code: even the right one then fails', async () => {
    const email = address();
    const client = server.client();
    await client.auth.signInWithOtp({ email });
    const code = (await server.latestCode(email))!;
    // Picks a code sure to be wrong: all zeros, unless that happens to be the real one.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i++) {
      const r = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
      expect(r.error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    const right = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    // A voided code gets the same status and code as a wrong, expired or used one, so this error
    // does not tell the cases apart.
    expect(right.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('an expired code and a reused code are refused', async () => {
    const email = address();
    const client = server.client();
    await client.auth.signInWithOtp({ email });
    const code = (await server.latestCode(email))!;
    // 601 seconds, just over ten minutes, is past the lifetime of a code.
    server.clock.advance(601_000);
    const late = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(late.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const email2 = address();
    await client.auth.signInWithOtp({ email: email2 });
    const code2 = (await server.latestCode(email2))!;
    expect((await client.auth.verifyOtp({ email: email2, token: code2, type: 'email' })).error).toBeNull();
    // A new client without a session repeats the code, so the refusal can come only from the code
    // having been used.
    const again = await server.client().auth.verifyOtp({ email: email2, token: code2, type: 'email' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('resend cooldown and the hourly limit per address', async () => {
    const email = address();
    const client = server.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const soon = await client.auth.signInWithOtp({ email });
    expect(soon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Together with the first one, sends are accepted at 0, 61, 122, 183 and 244 seconds. The
    // next, at 305 seconds, has waited out the cooldown too, so its refusal is the hourly limit.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(61_000);
      expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    }
    server.clock.advance(61_000);
    const sixth = await client.auth.signInWithOtp({ email });
    expect(sixth.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Now at 3905 seconds; even the last accepted send, at 244, is more than an hour old.
    server.clock.advance(3600_000);
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
  });

  it('limits per IP, for requests and for verification attempts', async () => {
    const client = server.client();
    const saved = { ...auth.settings };
    try {
      // A limit of zero makes the very first request exceed it, without sending dozens of codes.
      auth.settings.sendsPerIpPerHour = 0;
      const r = await client.auth.signInWithOtp({ email: address() });
      expect(r.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    } finally {
      // Writes the old values back into the same object, which the running service reads.
      Object.assign(auth.settings, saved);
    }
    const email = address();
    await client.auth.signInWithOtp({ email });
    // The code is already void after the fifth wrong try, yet tries six to ten still count, so the
    // eleventh is stopped by the attempt limit with 429 instead of 403.
    for (let i = 0; i < 10; i++) await client.auth.verifyOtp({ email, token: '12345678', type: 'email' });
    const eleventh = await client.auth.verifyOtp({ email, token: '12345678', type: 'email' });
    expect(eleventh.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it("a stranger's failed tries from another address do not lock the owner out", async () => {
    const email = address();
    const owner = server.client();
    await owner.auth.signInWithOtp({ email });
    // Another IP on this machine: all of 127.0.0.0/8 is loopback.
    const stranger = (token: string) =>
      new Promise<number>((ok, fail) => {
        // Node's request is used because fetch has no option for the local address to connect
        // from.
        const req = request(
          `${server.url}/auth/v1/verify`,
          {
            method: 'POST',
            localAddress: '127.0.0.2',
            headers: { apikey: server.anonKey, 'content-type': 'application/json' },
          },
          (res) => {
            // The body is not needed, but an unread response would keep its socket busy, so it is
            // drained.
            res.resume();
            ok(res.statusCode ?? 0);
          },
        );
        req.on('error', fail);
        req.end(JSON.stringify({ email, token, type: 'email' }));
      });
    const statuses: number[] = [];
    // Awaited one by one, so the position in the list is the number of the try: ten get 403, then
    // the eleventh and twelfth get 429.
    for (let i = 0; i < 12; i++) statuses.push(await stranger('12345678'));
    expect(statuses.slice(0, 10).every((s) => s === 403)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);

    // The stranger's wrong tries voided that code; the owner asks for another and signs in.
    server.clock.advance(61_000);
    await owner.auth.signInWithOtp({ email });
    const code = (await server.latestCode(email))!;
    const { data, error } = await owner.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });

  it('bad input and disabled delivery each get their code', async () => {
    const client = server.client();
    const bad = await client.auth.signInWithOtp({ email: 'not-an-address' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // Postgres keeps no NUL in text or jsonb: refused as input, not failed as the server.
    for (const body of [
      { email: 'nul\u0000@example.test' },
      { email: address(), data: { preferred_locale: 'r\u0000u' } },
    ]) {
      // JSON carries the NUL as an escape, so it arrives intact in the address or the metadata and
      // has to be refused there.
      const res = await authFetch('otp', body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'validation_failed' });
    }
    const noSignup = await client.auth.signInWithOtp({
      email: address(),
      options: { shouldCreateUser: false },
    });
    // The address is new, and without leave to create a user there is nobody to send a code to.
    expect(noSignup.error).toMatchObject({ status: 422, code: 'otp_disabled' });
    const wrongType = await authFetch('verify', { email: address(), token: '12345678', type: 'sms' });
    expect(wrongType.status).toBe(400);
    // The Supabase auth client looks at this header to decide which field of an error body holds
    // its code.
    expect(wrongType.headers.get('x-supabase-api-version')).toBe('2024-01-01');

    auth.settings.smsEnabled = false;
    try {
      const sms = await client.auth.signInWithOtp({ phone: '+79990000002' });
      expect(sms.error).toMatchObject({ status: 400, code: 'phone_provider_disabled' });
    } finally {
      auth.settings.smsEnabled = true;
    }

    // Without development delivery there is no mailbox and no code is issued.
    const production = createAuthService({ ...server.ctx, local: false });
    // Copying server.ctx with a spread also runs its url getter, which works because the server is
    // already listening. The second service shares the database, but with local off it has no
    // mailbox.
    expect(production.mailbox).toBeNull();
    await expect(
      production.issueCode({ channel: 'email', address: address(), ip: 'x' }),
    ).rejects.toMatchObject({
      code: 'email_provider_disabled',
    });
  });

  it('the mailbox answers this machine only: no page of another site, no foreign host name', async () => {
    const email = address();
    await server.client().auth.signInWithOtp({ email });
    const mailbox = `/dev/mailbox?to=${encodeURIComponent(email)}`;
    const own = await fetch(`${server.url}${mailbox}`, { headers: { origin: server.url } });
    expect(own.status).toBe(200);
    const fromSite = await fetch(`${server.url}${mailbox}`, { headers: { origin: 'https://evil.example' } });
    expect(fromSite.status).toBe(403);
    // The refusal must not carry the code either: no run of eight digits anywhere in the body.
    expect(JSON.stringify(await fromSite.json())).not.toMatch(/\d{8}/);
    // A name that resolves to 127.0.0.1 (DNS rebinding) makes the page same-origin with the mailbox.
    const rebound = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(server.url);
      const req = request(
        { host: '127.0.0.1', port, path: mailbox, headers: { host: `evil.example:${port}` } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(rebound).toBe(403);
  });

  it('refuses requests without the project key and bad user tokens', async () => {
    const noKey = await fetch(`${server.url}/auth/v1/otp`, { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
    // Carries a valid project key, so it gets past that check and fails on the user token, which
    // has three parts but is no real JWT.
    const forged = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, authorization: 'Bearer aaa.bbb.ccc' },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: 'bad_jwt' });
    const other = makeClient(server.url, 'not-the-anon-key');
    const r = await other.auth.signInWithOtp({ email: address() });
    expect(r.error?.status).toBe(401);
  });

  it('an expired access token is refused by REST', async () => {
    const { client } = await server.signInWithCode(address());
    // One second beyond the 3600 an access token lasts. Only the server's clock moves; the client
    // goes by real time, sees no need to refresh and sends the old token.
    server.clock.advance(3601_000);
    const r = await client.from('users').select('id').limit(1);
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: 'PGRST303' });
  });
});
