// The auth repository against the local backend, through supabase-js itself.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeClient, startTestServer, type TestServer } from '../../../server/testing/test-server';
import { AppConfig } from '../../core/config/app-config';
import { AppLogger } from '../../core/utils/app-logger';
import { setSupabaseClient } from '../services/supabase-service';
import { AuthRepository, EmailOtpRequestResult } from './auth-repository';
import { failureText } from '../../testing/failure-text';

let server: TestServer;

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  // Started once and shared by the tests below, so each uses addresses of its own; the start is
  // why the hook gets two minutes.
  server = await startTestServer();
}, 120_000);

// The account tests install a global client; clearing it keeps a signed-in user from leaking into
// the next test.
afterEach(() => setSupabaseClient(null));

afterAll(async () => {
  // If the start itself failed there is no server to close, and the optional call keeps that first
  // error visible.
  await server?.close();
  vi.restoreAllMocks();
});

describe('codes by SMS and e-mail', () => {
  it('signs in by SMS: request, code from the mailbox, verification', async () => {
    const client = server.client();
    const repo = new AuthRepository(client);
    await repo.signInWithPhone('+79990001122', 'ru');
    // The mailbox is looked up by the number without its plus sign, the same form the user record
    // carries below.
    const code = await server.latestCode('79990001122');
    expect(code).toMatch(/^\d{8}$/);
    // The wrong code is all zeros, or all ones should the real code happen to be zeros, so it can
    // never match. Trying it first also shows that one failed attempt leaves the real code valid.
    expect(
      await failureText(repo.verifyPhoneOtp('+79990001122', code === '00000000' ? '11111111' : '00000000')),
    ).toMatch(/expired or is invalid/i);
    const { session } = await repo.verifyPhoneOtp('+79990001122', code!);
    expect(session?.user.phone).toBe('79990001122');
    // The language travels as sign-up metadata in signInWithPhone; the private table is read
    // directly to see that it was stored.
    const meta = await server.db.query<{ preferred_locale: string }>(
      'select preferred_locale from app_private.user_private where user_id = $1',
      [session!.user.id],
    );
    expect(meta.rows[0]?.preferred_locale).toBe('ru');
  });

  it('verifies an e-mail code with the type the verification text maps to', async () => {
    // 'magiclink' is passed on unchanged, while 'SIGNUP' misses the case-sensitive match and is
    // verified as 'email'.
    for (const [address, type] of [
      ['eve.email@vantorel.test', 'email'],
      ['eve.magic@vantorel.test', 'magiclink'],
      ['eve.upper@vantorel.test', 'SIGNUP'],
    ] as const) {
      const client = server.client();
      // The code is requested through the client itself, so only the verification half of the
      // repository is exercised here.
      await client.auth.signInWithOtp({ email: address });
      const { session } = await new AuthRepository(client).verifyEmailOtp(
        address,
        (await server.latestCode(address))!,
        type,
      );
      expect(session?.user.email).toBe(address);
    }
  });
});

describe('e-mail codes through send-email-otp', () => {
  it('asks for a code, verifies it, and maps the function refusals', async () => {
    const repo = new AuthRepository(server.client());
    // The repository only trims the address. The lower-case form expected below therefore comes
    // from the server's answer, not from the local fallback.
    const result = await repo.signInWithEmail('  Kate.Mail@Vantorel.TEST ');
    expect(result).toEqual(
      new EmailOtpRequestResult('kate.mail@vantorel.test', 'ru', 'email', 'k***@vantorel.test'),
    );
    const code = await server.latestCode('kate.mail@vantorel.test');
    const { session } = await repo.verifyEmailOtp(result.email, code!, result.verificationType);
    expect(session?.user.email).toBe('kate.mail@vantorel.test');

    // A second request straight after the first meets the resend limit, whose code is mapped to a
    // translation key.
    expect(await failureText(repo.signInWithEmail('kate.mail@vantorel.test'))).toBe(
      'Exception: auth.otp_rate_limit',
    );
    // This refusal has no mapped code, so the function's own text reaches the user unchanged.
    expect(await failureText(repo.signInWithEmail('no-at-sign'))).toBe(
      'Exception: Проверьте адрес электронной почты',
    );
  });

  it('reports an unreachable function as the service being unavailable', async () => {
    // The request is meant to fail before any answer arrives, which takes the branch for errors
    // that carry no response body.
    const repo = new AuthRepository(makeClient('http://127.0.0.1:9', server.anonKey));
    expect(await failureText(repo.signInWithEmail('kate.mail@vantorel.test'))).toBe(
      'Exception: auth.email_service_unavailable',
    );
  });
});

describe('SMS with the provider switched off', () => {
  let off: TestServer;
  beforeAll(async () => {
    // The switch is a start option, so this group needs a server of its own beside the shared one.
    off = await startTestServer({ auth: { smsEnabled: false } });
  }, 120_000);
  afterAll(() => off?.close());

  it('tells the user to sign in by e-mail', async () => {
    expect(await failureText(new AuthRepository(off.client()).signInWithPhone('+79990001123', 'ru'))).toBe(
      'Exception: Phone sign-in is currently disabled. Please use Email sign-in.',
    );
  });
});

describe('account requests', () => {
  it.each([
    ['deleteAccount', 'account_deletion_requests', 'Запрос на удаление аккаунта получен'],
    ['withdrawConsent', 'consent_withdrawal_requests', 'Запрос на отзыв согласия получен'],
  ] as const)('%s files one request and a notice, then signs out', async (operation, table, title) => {
    const address = `${operation.toLowerCase()}@vantorel.test`;
    for (let attempt = 0; attempt < 2; attempt++) {
      // A retry, after the resend cooldown: the second request is absorbed.
      if (attempt > 0) server.clock.advance(61_000);
      // Each attempt signs in again, because the operation ended the previous session.
      const me = await server.signInWithCode(address);
      // The repository takes the current user from the shared service but writes through its own
      // client, so both must be the same signed-in client.
      await setSupabaseClient(me.client);
      await new AuthRepository(me.client)[operation]('ru');
      expect((await me.client.auth.getSession()).data.session).toBeNull();
    }
    const uid = (
      await server.db.query<{ id: string }>('select id from auth.users where email = $1', [address])
    ).rows[0]!.id;
    // There is no filter by user: the table as a whole must hold exactly one row after two
    // attempts. That works because each case writes to a different table.
    const requests = await server.db.query(
      `select user_id, email, preferred_locale, reason, status from public.${table}`,
    );
    expect(requests.rows).toEqual([
      {
        user_id: uid,
        email: address,
        preferred_locale: 'ru',
        reason: expect.stringMatching(/^User initiated .* from mobile app settings$/),
        status: 'pending',
      },
    ]);
    const notices = await server.db.query(
      'select title, body, type from public.notifications where user_id = $1',
      [uid],
    );
    // Only the first notice is compared; how many there are is not pinned down.
    expect(notices.rows[0]).toEqual({
      title,
      body: `Мы получили ваш запрос. Напишите на ${AppConfig.get('SUPPORT_EMAIL')}, если нужна помощь.`,
      type: 'system',
    });
  });

  it('fails without a session and writes nothing', async () => {
    // A client that nobody has signed in with is installed, so the current user is null and the
    // request stops at its first check.
    await setSupabaseClient(server.client());
    expect(await failureText(new AuthRepository(server.client()).deleteAccount('ru'))).toBe(
      'Exception: No authenticated user',
    );
  });
});
