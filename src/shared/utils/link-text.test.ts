/*
 * Pins the exact text that linkNumber and encodeLinkText put into links, one table row per input.
 */
import { describe, expect, it } from 'vitest';
import { encodeLinkText, linkNumber } from './link-text';

describe('link pieces', () => {
  it.each([
    [37, '37.0'],
    [37.6, '37.6'],
    [55.7558, '55.7558'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (n, text) => {
    expect(linkNumber(n)).toBe(text);
  });

  // The last row holds a lone high surrogate: it is swapped for U+FFFD, whose UTF-8 bytes are EF
  // BF BD.
  it.each([
    ['brake pads', 'brake%20pads'],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    [
      'Шиномонтаж & мойка',
      '%D0%A8%D0%B8%D0%BD%D0%BE%D0%BC%D0%BE%D0%BD%D1%82%D0%B0%D0%B6%20%26%20%D0%BC%D0%BE%D0%B9%D0%BA%D0%B0',
    ],
    ['line\nbreak', 'line%0Abreak'],
    ['broken \uD800 half', 'broken%20%EF%BF%BD%20half'],
  ])('encodes %j', (text, encoded) => {
    expect(encodeLinkText(text)).toBe(encoded);
  });
});
