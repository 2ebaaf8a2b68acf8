/*
 * Checks how the auth repository reads answers, without a backend: a real supabase-js client runs
 * over a replaced fetch that gives one canned response. Most cases go through signInWithEmail and
 * pin down which answers count as delivered and which text each refusal turns into. The pure
 * helpers for masking, type mapping and error text are called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  AuthRepository,
  EmailOtpRequestResult,
  extractEmailOtpErrorMessage,
  mapEmailOtpType,
} from './auth-repository';
import { failureText } from '../../testing/failure-text';

vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});

/**
 * Every request of the returned repository gets the same status and body, and the mock is returned
 * too so that a test can inspect or rule out calls. An empty contentType sends no explicit header,
 * in which case Response itself labels a text body as text/plain.
 */
function repoAnswering(status: number, body: string, contentType = 'application/json') {
  const fetch = vi.fn(
    async () =>
      new Response(status === 204 ? null : body, {
        status,
        headers: contentType ? { 'content-type': contentType } : {},
      }),
  );
  const client = createClient('http://127.0.0.1:9', 'anon', {
    global: { fetch },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  return { repo: new AuthRepository(client), fetch };
}

describe('e-mail code request', () => {
  // Four routes to one result: the empty JSON body fails to parse inside the client, the empty and
  // plain texts do not decode to an object, and {"ok":true} decodes but has no address, so the
  // typed one is filled in.
  it.each([
    ['an empty body', 200, '', ''],
    ['an empty JSON body', 200, '', 'application/json'],
    ['ok without data', 200, '{"ok":true}', 'application/json'],
    ['a text body that is not JSON', 200, 'sent', 'text/plain'],
  ])('treats %s as delivered', async (_name, status, body, type) => {
    const { repo } = repoAnswering(status, body, type);
    const r = await repo.signInWithEmail('  ada@example.test ');
    expect(r).toEqual(new EmailOtpRequestResult('ada@example.test', 'ru', 'email', 'a***@example.test'));
  });

  it('keeps the server address and shows it unmasked when no mask is given', async () => {
    const { repo, fetch } = repoAnswering(200, '{"ok":true,"data":{"email":"srv@example.test"}}');
    // With no masked_email in the answer, the mask falls back to the server's address as it
    // stands; masking is applied only to a typed address.
    const r = await repo.signInWithEmail('ada@example.test');
    expect(r.email).toBe('srv@example.test');
    expect(r.maskedEmail).toBe('srv@example.test');
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(JSON.parse(String(init.body))).toEqual({ email: 'ada@example.test', preferred_locale: 'ru' });
  });

  // The rows pin the precedence: a null error_code gives way to code, but "other" does not, so
  // that row falls through to its trimmed error text. user_message beats error, and ok must be the
  // boolean true, not the text "true".
  it.each([
    [429, '{"ok":false,"error_code":"otp_rate_limit"}', 'Exception: auth.otp_rate_limit'],
    [400, '{"error_code":null,"code":"turnstile_failed"}', 'Exception: auth.turnstile_failed'],
    [400, '{"error_code":"other","code":"otp_rate_limit","error":"  Too many  "}', 'Exception: Too many'],
    [400, '{"ok":false,"user_message":" Проверьте адрес ","error":"bad"}', 'Exception: Проверьте адрес'],
    [200, '{"ok":"true","error":"strange"}', 'Exception: strange'],
    [200, '{"ok":false}', 'Exception: auth.email_service_unavailable'],
    [500, 'oops', 'Exception: auth.email_service_unavailable'],
  ])('maps status %i %s', async (status, body, text) => {
    // The client picks its parser by content type, so only bodies that look like JSON are labelled
    // as such.
    const { repo } = repoAnswering(status, body, body.startsWith('{') ? 'application/json' : 'text/plain');
    expect(await failureText(repo.signInWithEmail('ada@example.test'))).toBe(text);
  });

  it('maps a lost connection and a non-text data value to the service message', async () => {
    const client = createClient('http://127.0.0.1:9', 'anon', {
      global: { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) },
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    expect(await failureText(new AuthRepository(client).signInWithEmail('a@b.c'))).toBe(
      'Exception: auth.email_service_unavailable',
    );
    // The number 5 makes the text reader throw a TypeError, which ends in the same message as a
    // lost connection.
    const { repo } = repoAnswering(200, '{"ok":true,"data":{"email":5}}');
    expect(await failureText(repo.signInWithEmail('a@b.c'))).toBe(
      'Exception: auth.email_service_unavailable',
    );
  });
});

describe('helpers', () => {
  // Masking needs at least two characters before the @ and one after it; the last four rows each
  // miss that and come back whole.
  it.each([
    ['  ada@example.test ', 'a***@example.test'],
    ['@example.test', '@example.test'],
    ['a@example.test', 'a@example.test'],
    ['ada@', 'ada@'],
    ['no-at-sign', 'no-at-sign'],
  ])('masks %j as %j', (input, masked) => expect(EmailOtpRequestResult.maskEmail(input)).toBe(masked));

  it.each([
    ['signup', 'signup'],
    ['email_change_new', 'email_change'],
    ['SIGNUP', 'email'],
    ['email', 'email'],
    ['anything', 'email'],
  ])('maps verification type %s to %s', (text, type) => expect(mapEmailOtpType(text)).toBe(type));

  it('reads no details as unavailable', () =>
    expect(extractEmailOtpErrorMessage('x')).toBe('auth.email_service_unavailable'));
});

describe('account requests', () => {
  it('fails without a session and writes nothing', async () => {
    const { repo, fetch } = repoAnswering(201, '');
    expect(await failureText(repo.deleteAccount('ru'))).toBe('Exception: No authenticated user');
    // Shows that the user check comes before the first insert.
    expect(fetch).not.toHaveBeenCalled();
  });
});
