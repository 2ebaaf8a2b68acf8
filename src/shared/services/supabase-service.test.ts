import { describe, expect, it, vi } from 'vitest';
import { errorText } from '../../core/utils/app-exception';
import { SupabaseService } from './supabase-service';

describe('SupabaseService without a client', () => {
  it('fails to hand out the client and has no user', () => {
    expect(() => SupabaseService.client).toThrow('Supabase is not initialized');
    expect(() => SupabaseService.auth).toThrow('Supabase is not initialized');
    expect(SupabaseService.currentUser).toBeNull();
    expect(SupabaseService.isAuthenticated).toBe(false);
    let caught: unknown;
    try {
      void SupabaseService.currentUserId;
    } catch (e) {
      caught = e;
    }
    expect(errorText(caught)).toBe('Exception: User not authenticated');
  });

  it('delivers no auth event', () => {
    const listener = vi.fn();
    const stop = SupabaseService.authStateChanges(listener);
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});
