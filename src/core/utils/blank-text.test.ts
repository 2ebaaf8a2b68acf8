/*
 * Checks that blank detection and trimming work from one character set, including invisible
 * characters that `String.trim` would leave in place.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, trimBlank } from './blank-text';

describe('blank text', () => {
  it.each([
    ['nothing', ''],
    ['no text at all', null],
    ['ASCII blanks, newlines and tabs', ' \n\t\r\n '],
    ['zero-width spaces', '\u200b\u200b'],
    ['joiners, a word joiner and a byte-order mark', '\u200c\u200d\u2060\ufeff'],
    ['no-break spaces', '\u00a0\u202f\u2007'],
    ['an ideographic space and direction marks', '\u3000\u200e\u200f'],
  ])('counts %s as blank', (_, text) => {
    expect(isBlank(text)).toBe(true);
  });

  it.each(['ж', '.', '0', '🆘'])('counts %s as text', (text) => {
    expect(isBlank(`\u200b${text}\u00a0`)).toBe(false);
  });

  it('trims blank characters at the ends only', () => {
    // The zero-width space between the words survives, since the pattern is anchored to the two
    // ends.
    expect(trimBlank('\u200b\u00a0Есть\u200bдизель \ufeff\n')).toBe('Есть\u200bдизель');
  });
});
