import { AuthError, type AuthService } from '../auth/service';
import type { FunctionResponse, ServerFunction } from './types';

const INVALID_EMAIL: FunctionResponse = {
  status: 400,
  body: { ok: false, error_code: 'invalid_email', user_message: 'Проверьте адрес электронной почты' },
};
const RATE_LIMITED: FunctionResponse = { status: 429, body: { ok: false, error_code: 'otp_rate_limit' } };
// No texts: the client then shows its own "service unavailable" message.
const SEND_FAILED: FunctionResponse = { status: 503, body: { ok: false, error_code: 'email_send_failed' } };

/** At most 254 characters, exactly one "@", and a dot inside the domain. */
export function isPlausibleEmail(email: string): boolean {
  if (email.length === 0 || email.length > 254 || /\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local = '', domain = ''] = parts;
  const dot = domain.indexOf('.');
  return local.length > 0 && dot > 0 && !domain.endsWith('.');
}

/** `ada@example.test` → `a***@example.test`. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}

function localeOf(value: unknown): string {
  return typeof value === 'string' && /^[a-z]{2,3}([-_][A-Za-z]{2,4})?$/.test(value) ? value : 'ru';
}

/**
 * Issues an e-mail sign-in code through the auth service, which applies the limits per address
 * (one per 60 s, five per hour) and per IP, creates the user when the address is new, and mails it.
 */
export const sendEmailOtp: ServerFunction = async ({ ctx, body, ip }) => {
  const input =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  if (!isPlausibleEmail(email)) return INVALID_EMAIL;
  const locale = localeOf(input.preferred_locale);

  const auth = ctx.services.get('auth') as AuthService | undefined;
  if (!auth) {
    ctx.log.error('send-email-otp: no auth service is running');
    return SEND_FAILED;
  }
  try {
    const issued = await auth.issueCode({
      channel: 'email',
      address: email,
      createUser: true,
      userMetadata: { preferred_locale: locale },
      ip,
    });
    return {
      status: 200,
      body: {
        ok: true,
        data: {
          email: issued.address,
          locale,
          verification_type: 'email',
          masked_email: maskEmail(issued.address),
        },
      },
    };
  } catch (e) {
    if (e instanceof AuthError && e.status === 429) return RATE_LIMITED;
    if (e instanceof AuthError && e.code === 'validation_failed') return INVALID_EMAIL;
    ctx.log.error('send-email-otp: the code was not sent', e);
    return SEND_FAILED;
  }
};
