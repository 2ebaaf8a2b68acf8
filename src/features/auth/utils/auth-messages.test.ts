/*
 * Pins down the short counter format and the choice between translating a failure and showing its
 * text as it is.
 */
import { describe, expect, it } from 'vitest';
import type { TFunction } from 'i18next';
import { AppException } from '../../../core/utils/app-exception';
import { authFailureText, formatCompactNumber } from './auth-messages';

describe('formatCompactNumber', () => {
  // Exact multiples get no decimal, while others round to tenths: 1050 is 10.5 tenths, rounded to
  // 11, so "1.1K". The unit is chosen before rounding, which is why 999_999 stays in thousands as
  // "1000.0K".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1.1K'],
    [1500, '1.5K'],
    [1999, '2.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [3_000_000, '3M'],
  ])('%d → %s', (n, text) => expect(formatCompactNumber(n)).toBe(text));
});

describe('authFailureText', () => {
  // Wraps the key in «», so a translated result can be told apart from a text passed through.
  const t = ((key: string) => `«${key}»`) as unknown as TFunction;
  it.each([
    [
      'a key of the auth area is translated',
      new AppException('auth.otp_rate_limit'),
      '«auth.otp_rate_limit»',
    ],
    [
      'a server text is shown as it came, trimmed',
      new AppException('  Проверьте адрес  '),
      'Проверьте адрес',
    ],
    ['only the first prefix goes', new AppException('Exception: auth.x'), 'Exception: auth.x'],
    [
      'another error keeps its text',
      new Error('Token has expired or is invalid'),
      'Token has expired or is invalid',
    ],
    ['a key of another area is not translated', new AppException('common.error'), 'common.error'],
  ])('%s', (_name, e, text) => expect(authFailureText(e, t)).toBe(text));
});
