import { HiveHelper } from '../core/utils/hive-helper';
import { SupabaseService } from '../shared/services/supabase-service';

export interface RedirectFacts {
  /** A session exists. */
  signedIn: boolean;
  /** The community guidelines were accepted on this device. */
  accepted: boolean;
}

const AUTH_PAGES = new Set(['/welcome', '/login', '/otp']);

/** The path of a location text, without its query and fragment. */
export function locationPath(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

function home({ signedIn, accepted }: RedirectFacts): string {
  if (!signedIn) return '/welcome';
  return accepted ? '/map' : '/eula';
}

/**
 * The one redirect rule, run for every requested location: another location to go to, or null to
 * stay. Only the path counts, never the query.
 */
export function appRedirect(location: string, facts: RedirectFacts): string | null {
  const path = locationPath(location);
  if (path === '/carplay') return '/map';
  if (path === '/' || path === '' || !path.startsWith('/') || path === '/miniapp') return home(facts);
  const onAuthPage = AUTH_PAGES.has(path);
  if (!facts.signedIn) return onAuthPage ? null : '/welcome';
  if (path === '/welcome' || path === '/login') return home(facts);
  if (path === '/otp' || path === '/eula') return null;
  return facts.accepted ? null : '/eula';
}

/** Where a request finally lands: the redirect applied until it stays. */
export function resolveRedirect(location: string, facts: RedirectFacts): string {
  let current = location;
  for (let hop = 0; hop < 10; hop++) {
    const next = appRedirect(current, facts);
    if (next === null) return current;
    current = next;
  }
  throw new Error(`Redirect loop at ${location}`);
}

/** The two facts as they are right now. */
export function currentRedirectFacts(): RedirectFacts {
  return {
    signedIn: SupabaseService.currentUser !== null,
    accepted: HiveHelper.get('settings', 'eula_accepted', false),
  };
}
