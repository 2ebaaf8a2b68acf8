import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { AppException, errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';

let client: SupabaseClient | null = null;

export type AuthStateListener = (event: AuthChangeEvent, session: Session | null) => void;

// supabase-js has no synchronous user getter; this mirrors the session it keeps in memory.
let cachedUser: User | null = null;

function track(c: SupabaseClient, user: User | null): void {
  client = c;
  cachedUser = user;
  c.auth.onAuthStateChange((_event, session) => {
    if (client === c) cachedUser = session?.user ?? null;
  });
}

/** Creates the one backend client and waits until a saved session is restored. */
export async function initializeSupabase(url: string, anonKey: string): Promise<SupabaseClient> {
  const created = createClient(url, anonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
  const { data, error } = await created.auth.getSession();
  // A saved session whose refresh failed (no network, revoked) leaves the client usable without a
  // session, as supabase-js itself then reports it; it is no reason to end start-up.
  if (error) AppLogger.warning(`Saved session not restored: ${errorText(error)}`);
  track(created, data.session?.user ?? null);
  return created;
}

/** Installs a client made elsewhere (tests, the backend's own tools). */
export async function setSupabaseClient(next: SupabaseClient | null): Promise<void> {
  if (!next) {
    client = null;
    cachedUser = null;
    return;
  }
  const { data } = await next.auth.getSession();
  track(next, data.session?.user ?? null);
}

function safeClient(): SupabaseClient | null {
  return client;
}

export const SupabaseService = {
  get client(): SupabaseClient {
    const c = safeClient();
    if (!c) throw new AppException('Supabase is not initialized');
    return c;
  },

  get auth(): SupabaseClient['auth'] {
    return SupabaseService.client.auth;
  },

  get currentUser(): User | null {
    return safeClient() ? cachedUser : null;
  },

  get currentUserId(): string {
    const user = SupabaseService.currentUser;
    if (!user) throw new AppException('User not authenticated');
    return user.id;
  },

  get isAuthenticated(): boolean {
    return SupabaseService.currentUser !== null;
  },

  /** A new listener first receives the latest event; without a client nothing is delivered. */
  authStateChanges(listener: AuthStateListener): () => void {
    const c = safeClient();
    if (!c) return () => {};
    const { data } = c.auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
  },
};
