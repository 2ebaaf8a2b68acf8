/*
 * Checks the service while no client is installed: the client and auth getters throw, the user
 * reads as null, and subscribing is harmless but silent.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { errorText } from '../../core/utils/app-exception';
import { SupabaseService } from './supabase-service';

describe('SupabaseService without a client', () => {
  it('fails to hand out the client and has no user', () => {
    expect(() => SupabaseService.client).toThrow('Supabase is not initialized');
    expect(() => SupabaseService.auth).toThrow('Supabase is not initialized');
    expect(SupabaseService.currentUser).toBeNull();
    expect(SupabaseService.isAuthenticated).toBe(false);
    // The error is caught by hand because the assertion concerns the text errorText makes of it,
    // including the "Exception: " prefix.
    let caught: unknown;
    try {
      void SupabaseService.currentUserId;
    } catch (e) {
      caught = e;
    }
    expect(errorText(caught)).toBe('Exception: User not authenticated');
  });

  it('delivers no auth event, not even by the time a client delivers its first one', async () => {
    const listener = vi.fn();
    const stop = SupabaseService.authStateChanges(listener);
    // A client of its own, not installed: it shows how long a first event takes to arrive.
    const control = createClient('http://127.0.0.1:1', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    // Waiting for a real client's first event gives the silence of the other listener a meaningful
    // time span.
    const first = await new Promise<string>((resolve) => control.auth.onAuthStateChange((e) => resolve(e)));
    expect(first).toBe('INITIAL_SESSION');
    // One more timer turn lets a delivery that was queued slightly later still arrive before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(listener).not.toHaveBeenCalled();
    stop();
  });
});
