/*
 * Checks how a backend error becomes text and how the shared query client behaves offline. The
 * first suite passes error objects straight to backendErrorMessage and compares the whole string.
 * The second uses the application's own queryClient, so the online flag and the cached probe query
 * it touches are put back in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { onlineManager } from '@tanstack/react-query';
import { queryClient } from '../providers/app-store';
import { backendErrorMessage } from './backend-result';

describe('backendErrorMessage', () => {
  it.each([
    [
      'a refusal keeps all its fields',
      { message: 'new row violates check', details: 'Failing row contains (x).', hint: 'h', code: '23514' },
      'new row violates check Failing row contains (x). h (23514)',
    ],
    [
      'a request that never reached the backend drops its stack trace',
      {
        message: 'TypeError: Failed to fetch',
        details: 'TypeError: Failed to fetch\n    at http://127.0.0.1/assets/index.js:77:46981',
        hint: '',
        code: '',
      },
      'TypeError: Failed to fetch',
    ],
    [
      'and its cause with a stack',
      {
        message: 'TypeError: fetch failed',
        details:
          'TypeError: fetch failed\n\nCaused by: Error: connect ECONNREFUSED (ECONNREFUSED)\nError: ...',
        hint: '',
        code: '',
      },
      'TypeError: fetch failed',
    ],
  ])('%s', (_, error, text) => {
    expect(backendErrorMessage(error)).toBe(text);
  });
});

describe('remote values while the browser is offline', () => {
  it('fail instead of waiting for the network, so screens show their error and retry', async () => {
    onlineManager.setOnline(false);
    try {
      await expect(
        queryClient.fetchQuery({
          queryKey: ['offline-probe'],
          // This function runs only if the query is not paused. A client that waits for the
          // network would leave the promise pending, and the test would time out instead of seeing
          // this error.
          queryFn: () => Promise.reject(new Error('Failed to fetch')),
        }),
      ).rejects.toThrow('Failed to fetch');
    } finally {
      onlineManager.setOnline(true);
      queryClient.removeQueries({ queryKey: ['offline-probe'] });
    }
  });
});
