// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeSupabase, setSupabaseClient, SupabaseService } from './supabase-service';

const STORAGE_KEY = 'sb-127-auth-token';

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
  await setSupabaseClient(null);
});

describe('initializeSupabase', () => {
  it('makes the client even when the saved session cannot be refreshed for want of a network', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const expired = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({
        access_token: 'header.payload.signature',
        refresh_token: 'refresh-1',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expired,
        user: { id: 'u-1', aud: 'authenticated', app_metadata: {}, user_metadata: {} },
      }),
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    let outcome: 'made' | unknown = null;
    const made = initializeSupabase('http://127.0.0.1:9', 'anon-key').then(
      (client) => {
        outcome = 'made';
        return client;
      },
      (e: unknown) => {
        outcome = e;
      },
    );
    // supabase-js retries the refresh with growing pauses for about 30 s before it gives up.
    for (let i = 0; i < 120 && outcome === null; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe('made');
    await (await made)?.auth.stopAutoRefresh();
    // supabase-js itself reports no session then; a later refresh signs the user back in.
    expect(SupabaseService.currentUser).toBeNull();
  });
});
