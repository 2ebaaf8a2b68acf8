import { atom } from 'jotai';
import { SupabaseService } from '../services/supabase-service';
import { appStore, queryClient } from './app-store';
import { authStateProvider } from './auth-state-provider';

/** The signed-in user's id, following the auth events; null when signed out. */
export const currentUserIdProvider = atom((get) => {
  const auth = get(authStateProvider);
  if (auth.status === 'event') return auth.session?.user.id ?? null;
  return SupabaseService.currentUser?.id ?? null;
});

const prefixes = new Set<string>();
let watching = false;

/**
 * Drops every query whose key starts with `prefix` when the session ends, so one account's lists
 * never outlive its sign-out. Called from the query function: by then the backend client exists.
 */
export function dropOnSignOut(prefix: string): void {
  prefixes.add(prefix);
  if (watching) return;
  watching = true;
  appStore.sub(authStateProvider, () => {
    const auth = appStore.get(authStateProvider);
    if (auth.status !== 'event' || auth.session) return;
    for (const p of prefixes) queryClient.removeQueries({ queryKey: [p] });
  });
}
