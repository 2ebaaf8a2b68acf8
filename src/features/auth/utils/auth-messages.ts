import type { TFunction } from 'i18next';
import { errorText } from '../../../core/utils/app-exception';
import { trKey } from '../../../core/localization/i18n';

/** Keys the auth repository raises as messages; listed here so the translation check covers them. */
export const AUTH_FAILURE_KEYS = [
  trKey('auth.email_service_unavailable'),
  trKey('auth.otp_rate_limit'),
  trKey('auth.turnstile_required'),
  trKey('auth.turnstile_failed'),
];

/**
 * What the sign-in screens show for a failure: the error text without its first "Exception: ",
 * trimmed, and translated when it is a key of the auth area.
 */
export function authFailureText(e: unknown, t: TFunction): string {
  const text = errorText(e).replace('Exception: ', '').trim();
  return text.startsWith('auth.') ? t(text) : text;
}

/** 1000 → "1K", 1500 → "1.5K", 1999 → "2.0K", 2 500 000 → "2.5M". */
export function formatCompactNumber(n: number): string {
  const compact = (unit: number, suffix: string) => {
    if (n % unit === 0) return `${n / unit}${suffix}`;
    const tenths = Math.round(n / (unit / 10));
    return `${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`;
  };
  if (n >= 1_000_000) return compact(1_000_000, 'M');
  if (n >= 1000) return compact(1000, 'K');
  return String(n);
}
