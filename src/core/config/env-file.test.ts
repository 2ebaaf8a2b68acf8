/*
 * Runs parseEnvFile over a table of texts and expected records, covering quotes, trailing
 * comments, CRLF line ends, an empty value, and a malformed line that is skipped without stopping
 * the next one.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from './env-file';

describe('parseEnvFile', () => {
  it.each([
    ['A=1', { A: '1' }],
    ['# comment\nA=1\n\nB = two ', { A: '1', B: 'two' }],
    ['export A=x', { A: 'x' }],
    ['A="quoted # not comment"', { A: 'quoted # not comment' }],
    ["A='single'", { A: 'single' }],
    ['A="line\\nbreak"', { A: 'line\nbreak' }],
    ['A=value # trailing', { A: 'value' }],
    ['A=eyJ.a=b.c', { A: 'eyJ.a=b.c' }],
    ['A=\r\nB=2\r\n', { A: '', B: '2' }],
    ['not a line\nC=3', { C: '3' }],
  ])('%j', (text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });
});
