import { trimBlank } from '../../../core/utils/blank-text';
// What the profile editor sends, and how a refused save reads.

export const DISPLAY_NAME_MAX = 80;
export const BIO_MAX = 200;

/** None (leave unchanged) for a blank field; otherwise trimmed, every "@" removed. */
export function normalizeUsername(field: string): string | undefined {
  const trimmed = trimBlank(field);
  return trimmed ? trimmed.replaceAll('@', '') : undefined;
}

/** The translation key for a refusal the user can fix, or null for any other failure. */
export function profileSaveRefusalKey(errorText: string): string | null {
  const text = errorText.toLowerCase();
  if (text.includes('users_username_key') || (text.includes('duplicate key') && text.includes('username'))) {
    return 'profile.username_taken';
  }
  if (text.includes('users_username_format')) return 'profile.username_invalid';
  return null;
}
