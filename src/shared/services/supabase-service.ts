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

/**
 * How long start-up waits for supabase-js to restore a saved session. Restoring one whose token
 * is (nearly) expired refreshes it first, which supabase-js retries for about 26 s while the
 * network is down, and waits on for good when the request never answers.
 */
export const SESSION_RESTORE_WAIT_MS = 4000;

// supabase-js refreshes a token this close to its expiry before it hands the session out.
const REFRESH_MARGIN_MS = 90_000;

interface SavedSession {
  expires_at?: unknown;
  user?: User;
}

/** supabase-js's own default key, named here so start-up can read the saved session too. */
export function authStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

function readSavedSession(key: string): SavedSession | null {
  try {
    const text = globalThis.localStorage?.getItem(key);
    const value: unknown = text ? JSON.parse(text) : null;
    return value && typeof value === 'object' ? (value as SavedSession) : null;
  } catch {
    return null;
  }
}

function expiresAtMs(saved: SavedSession | null): number | null {
  return typeof saved?.expires_at === 'number' ? saved.expires_at * 1000 : null;
}

function refreshDue(saved: SavedSession | null): boolean {
  const at = expiresAtMs(saved);
  return at !== null && at - Date.now() < REFRESH_MARGIN_MS;
}

/**
 * The user a saved session stands for while its refresh is out: a token still valid works as it
 * is; an expired one is worth nothing until a refresh answers, as supabase-js itself then reports.
 */
function userBeforeRefresh(saved: SavedSession | null): User | null {
  const at = expiresAtMs(saved);
  return at !== null && at > Date.now() && saved?.user?.id ? saved.user : null;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Creates the one backend client and waits until a saved session is restored, or at most
 * `SESSION_RESTORE_WAIT_MS` (not at all offline) where that needs a refresh. A refresh still out
 * then goes on in supabase-js, which keeps the saved session while the network fails: when it
 * answers later its auth event signs the driver back in.
 */
export async function initializeSupabase(url: string, anonKey: string): Promise<SupabaseClient> {
  const storageKey = authStorageKey(url);
  // Read before the client starts its restore, which may rewrite or remove the entry.
  const saved = readSavedSession(storageKey);
  const created = createClient(url, anonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false, storageKey },
  });
  const restored = created.auth.getSession();
  const wait = browserOffline() && refreshDue(saved) ? 0 : SESSION_RESTORE_WAIT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    restored,
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), wait);
    }),
  ]);
  clearTimeout(timer);

  let user: User | null;
  if (outcome) {
    // A saved session whose refresh failed (no network, revoked) leaves the client usable without
    // a session, as supabase-js itself then reports it; it is no reason to end start-up.
    if (outcome.error) AppLogger.warning(`Saved session not restored: ${errorText(outcome.error)}`);
    user = outcome.data.session?.user ?? null;
  } else {
    user = userBeforeRefresh(saved);
    if (!user) AppLogger.warning('Saved session not restored: its refresh has not answered');
  }
  track(created, user);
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
