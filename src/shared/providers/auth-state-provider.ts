import { atom } from 'jotai';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { SupabaseService } from '../services/supabase-service';

export type AuthStateValue =
  | { status: 'loading' }
  | { status: 'event'; event: AuthChangeEvent; session: Session | null }
  | { status: 'error'; error: unknown };

const authStateValue = atom<AuthStateValue>({ status: 'loading' });

let listening = false;

// Subscribed once, on first use, and kept for the life of the process.
authStateValue.onMount = (set) => {
  if (listening) return;
  listening = true;
  try {
    SupabaseService.authStateChanges((event, session) => set({ status: 'event', event, session }));
  } catch (error) {
    set({ status: 'error', error });
  }
};

/** The latest auth-state event of the backend client: loading until the first one arrives. */
export const authStateProvider = atom((get) => get(authStateValue));
