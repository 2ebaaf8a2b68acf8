/*
 * Signs users in with one-time codes and files their account requests, over a Supabase client
 * passed in. E-mail codes are requested from a server function whose answer is decoded, checked
 * and turned into a result that says which address and type to verify with; phone codes and all
 * verification go straight to the auth API. Failures of the e-mail request are reduced to a
 * translation key or a server-supplied text, while the other calls mostly rethrow the original
 * error. An account request needs a signed-in user and ends by signing that user out.
 */
import { atom } from 'jotai';
import {
  FunctionsHttpError,
  type AuthResponse,
  type EmailOtpType,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { AppException } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { AppConfig } from '../../core/config/app-config';
import { SupabaseService } from '../services/supabase-service';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing or null value gives null, but a value of another type throws. In signInWithEmail that
 * throw ends as the service-unavailable message, so a malformed answer is not taken for a
 * delivered code.
 */
function optText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a text`);
  return v;
}

/** The outcome of an e-mail code request. */
export class EmailOtpRequestResult {
  constructor(
    readonly email: string,
    readonly locale: string,
    readonly verificationType: string,
    readonly maskedEmail: string,
  ) {}

  /**
   * Fills gaps with defaults. A missing address becomes an empty string, which withFallbackEmail
   * must then replace; a missing mask becomes the address itself.
   */
  static fromJson(json: JsonMap): EmailOtpRequestResult {
    const email = optText(json, 'email');
    return new EmailOtpRequestResult(
      (email ?? '').trim(),
      optText(json, 'locale') ?? 'ru',
      optText(json, 'verification_type') ?? 'email',
      (optText(json, 'masked_email') ?? email ?? '').trim(),
    );
  }

  static maskEmail(address: string): string {
    const trimmed = address.trim();
    const at = trimmed.indexOf('@');
    if (at <= 1 || at === trimmed.length - 1) return trimmed;
    return `${trimmed[0]}***@${trimmed.slice(at + 1)}`;
  }

  static fallback(typedAddress: string): EmailOtpRequestResult {
    const email = typedAddress.trim();
    return new EmailOtpRequestResult(email, 'ru', 'email', EmailOtpRequestResult.maskEmail(email));
  }

  /**
   * An address from the server wins over the typed one. The typed address is used only when the
   * server gave none, and is masked only when no mask came either.
   */
  withFallbackEmail(typedAddress: string): EmailOtpRequestResult {
    const typed = typedAddress.trim();
    if (!typed || this.email) return this;
    return new EmailOtpRequestResult(
      typed,
      this.locale,
      this.verificationType,
      this.maskedEmail || EmailOtpRequestResult.maskEmail(typed),
    );
  }
}

/** A non-2xx (or unusable 2xx) answer of a server function, with its decoded body. */
class FunctionFailure extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown,
  ) {
    super(`Server function failed with status ${status}`);
  }
}

/**
 * Null covers blank text, broken JSON, and valid JSON that is not an object, such as a list.
 * signInWithEmail takes null as a delivered code, so anything that should count as a refusal has
 * to decode to an object.
 */
function decodeFunctionBody(body: unknown): JsonMap | null {
  if (isMap(body)) return body;
  if (typeof body === 'string' && body.trim()) {
    try {
      const parsed: unknown = JSON.parse(body);
      return isMap(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

const mappedCodes: Record<string, string> = {
  otp_rate_limit: 'auth.otp_rate_limit',
  turnstile_required: 'auth.turnstile_required',
  turnstile_failed: 'auth.turnstile_failed',
};

/**
 * Tries a known code first, then user_message, then error, and otherwise gives the general key.
 * The result may thus be a translation key or ready text, and callers must accept both.
 */
export function extractEmailOtpErrorMessage(details: unknown): string {
  if (!isMap(details)) return 'auth.email_service_unavailable';
  // Only a null or absent error_code lets code be considered; an unknown error_code hides it.
  const code = details.error_code ?? details.code;
  if (typeof code === 'string' && mappedCodes[code]) return mappedCodes[code];
  for (const key of ['user_message', 'error']) {
    const v = details[key];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return 'auth.email_service_unavailable';
}

/**
 * Narrows free text from the server to the types verifyOtp accepts. The three e-mail change
 * variants become one, and anything unknown, including other letter case, is verified as 'email'.
 */
export function mapEmailOtpType(verificationType: string): EmailOtpType {
  switch (verificationType) {
    case 'signup':
    case 'invite':
    case 'magiclink':
    case 'recovery':
      return verificationType;
    case 'email_change':
    case 'email_change_current':
    case 'email_change_new':
      return 'email_change';
    default:
      return 'email';
  }
}

const DELETION_REASON = 'User initiated account deletion from mobile app settings';
const WITHDRAWAL_REASON = 'User initiated consent withdrawal from mobile app settings';

/** Talks to the backend's sign-in machinery; keeps no state of its own. */
export class AuthRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Success needs a 2xx answer whose body is either unreadable or has ok set to true. Everything
   * thrown inside the try, the refusal below included, leaves as an AppException, so callers see
   * one error type.
   */
  async signInWithEmail(email: string): Promise<EmailOtpRequestResult> {
    const trimmed = email.trim();
    try {
      const body = await this.requestCustomEmailOtp(trimmed);
      const decoded = decodeFunctionBody(body.data);
      if (!decoded) {
        AppLogger.warning(`send-email-otp: empty/unparsed body, assuming delivery for ${trimmed}`);
        return EmailOtpRequestResult.fallback(trimmed);
      }
      // A 2xx answer can still be a refusal. Throwing the same failure as for a non-2xx status
      // lets the catch block pull the text out of both in one way.
      if (decoded.ok !== true) throw new FunctionFailure(body.status, decoded);
      // Data that is missing or not an object is read as empty, so the defaults and the typed
      // address fill the result.
      const data = isMap(decoded.data) ? decoded.data : {};
      const result = EmailOtpRequestResult.fromJson(data).withFallbackEmail(trimmed);
      AppLogger.info(`Custom email OTP sent to ${trimmed}`);
      return result;
    } catch (e) {
      AppLogger.error('Email OTP request failed', e);
      if (e instanceof FunctionFailure) throw new AppException(extractEmailOtpErrorMessage(e.details));
      throw new AppException('auth.email_service_unavailable');
    }
  }

  private async requestCustomEmailOtp(email: string): Promise<{ status: number; data: unknown }> {
    const { data, error, response } = await this.client.functions.invoke('send-email-otp', {
      body: { email, preferred_locale: 'ru' },
    });
    if (error) {
      if (error instanceof FunctionsHttpError) {
        // For an HTTP error the client hands over the raw response, so the refusal's details have
        // to be read from its body here.
        const res = error.context as Response;
        throw new FunctionFailure(res.status, await readBody(res));
      }
      // The client parses a JSON body only after a 2xx, and gives no response when that fails:
      // an empty or broken JSON body of a 2xx still counts as delivered.
      if (response?.ok || error instanceof SyntaxError)
        return { status: response?.status ?? 200, data: null };
      throw error;
    }
    return { status: response?.status ?? 200, data };
  }

  async signInWithPhone(phone: string, languageCode: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({
      phone,
      options: { data: { preferred_locale: languageCode }, shouldCreateUser: true, channel: 'sms' },
    });
    if (error) {
      AppLogger.error('Phone OTP request failed', error);
      // The marker is looked for in the message and the code together, as either may carry it.
      const text = `${error.message} ${error.code ?? ''}`;
      if (text.includes('phone_provider_disabled')) {
        throw new AppException('Phone sign-in is currently disabled. Please use Email sign-in.');
      }
      throw error;
    }
    AppLogger.info(`OTP sent to ${phone}`);
  }

  /**
   * Unlike the code request, verification rethrows the client's own error, so callers get its
   * message and code.
   */
  async verifyEmailOtp(email: string, code: string, verificationType: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.verifyOtp({
      email,
      token: code,
      type: mapEmailOtpType(verificationType),
    });
    if (error) {
      AppLogger.error('Email OTP verification failed', error);
      throw error;
    }
    AppLogger.info(`Email OTP verified for ${email}`);
    return data;
  }

  async verifyPhoneOtp(phone: string, code: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    if (error) {
      AppLogger.error('Phone OTP verification failed', error);
      throw error;
    }
    AppLogger.info(`Phone OTP verified for ${phone}`);
    return data;
  }

  /**
   * 'global' ends the user's sessions on every device, 'local' only the one held by this client.
   */
  async signOut(scope: 'global' | 'local' = 'global'): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope });
    if (error) {
      AppLogger.error('Sign out failed', error);
      throw error;
    }
    AppLogger.info('Signed out');
  }

  /**
   * Comes from the shared service, not from this.client. The account requests use this id for rows
   * written through this.client, so both must hold the same session.
   */
  get currentUser(): User | null {
    return SupabaseService.currentUser;
  }

  deleteAccount(languageCode: string): Promise<void> {
    return this.fileAccountRequest(
      'account_deletion_requests',
      DELETION_REASON,
      'Запрос на удаление аккаунта получен',
      languageCode,
    );
  }

  withdrawConsent(languageCode: string): Promise<void> {
    return this.fileAccountRequest(
      'consent_withdrawal_requests',
      WITHDRAWAL_REASON,
      'Запрос на отзыв согласия получен',
      languageCode,
    );
  }

  /**
   * The order matters: request row, then notice, then sign-out, since the inserts run under the
   * user's session. If the notice fails, the request row is already stored and the user stays
   * signed in, so a retry inserts the request again.
   */
  private async fileAccountRequest(table: string, reason: string, title: string, languageCode: string) {
    try {
      const user = this.currentUser;
      if (!user) throw new AppException('No authenticated user');
      const request = await this.client.from(table).insert({
        user_id: user.id,
        email: user.email ?? null,
        preferred_locale: languageCode,
        reason,
      });
      // The client returns database errors instead of throwing them; without this check a failed
      // insert would go on to the notice and the sign-out.
      if (request.error) throw request.error;
      const body = `Мы получили ваш запрос. Напишите на ${AppConfig.get('SUPPORT_EMAIL')}, если нужна помощь.`;
      const notice = await this.client
        .from('notifications')
        .insert({ user_id: user.id, title, body, type: 'system' });
      if (notice.error) throw notice.error;
      AppLogger.info(`Account request filed: ${table}`);
    } catch (e) {
      AppLogger.error(`Account request failed: ${table}`, e);
      throw e;
    }
    // Stands outside the try, so a failed sign-out is not logged as a failed request, though it
    // still rejects the call after both rows are stored.
    await this.signOut('global');
  }
}

/**
 * Never rejects: a body that cannot be read or parsed gives null, so the caller can still throw
 * its failure with the right status. Null and plain text both lead to the general service message,
 * because only an object is searched for details.
 */
async function readBody(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    if ((res.headers.get('content-type') ?? '').includes('json')) return text ? JSON.parse(text) : '';
    return text;
  } catch {
    return null;
  }
}

/**
 * Reads no other atom, so each store builds the repository once, on first read. The client is
 * taken at that moment, not on import, and is kept from then on.
 */
export const authRepositoryProvider = atom(() => new AuthRepository(SupabaseService.client));
