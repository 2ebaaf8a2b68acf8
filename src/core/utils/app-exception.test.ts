/*
 * Checks the text errorText gives for each kind of error, and that unwrap turns a backend answer
 * holding an error into a thrown one whose message joins the message, details, hint and code.
 */
import { describe, expect, it } from 'vitest';
import { AppException, StateError, errorText } from './app-exception';
import { unwrap } from '../../shared/repositories/backend-result';

describe('errorText', () => {
  it.each([
    [new AppException('boom'), 'Exception: boom'],
    [new StateError('No element'), 'Bad state: No element'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
  ])('%s', (e, text) => expect(errorText(e)).toBe(text));

  it('keeps every field of a backend error for substring matching', () => {
    const answer = {
      data: null,
      status: 403,
      error: { message: 'permission denied', details: 'for table users', hint: 'check role', code: '42501' },
    };
    expect(() => unwrap(answer)).toThrow(/permission denied for table users check role \(42501\)/);
  });
});
