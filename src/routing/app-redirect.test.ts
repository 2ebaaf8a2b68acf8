/*
 * Checks the redirect rule as a pure function of a location and two facts, both for one step and
 * for the place where repeated steps come to rest. Further cases cover how the OTP location is
 * encoded and which shell tab a path selects. The cases share only constant facts, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { appRedirect, resolveRedirect, type RedirectFacts } from './app-redirect';
import { AppRoutes, shellTabIndex } from '../shared/navigation/app-routes';

const OUT: RedirectFacts = { signedIn: false, accepted: false };
const NEW: RedirectFacts = { signedIn: true, accepted: false };
const IN: RedirectFacts = { signedIn: true, accepted: true };
/**
 * Acceptance without a session: the rule looks at the session first, so this still leads to the
 * welcome page.
 */
const OUT_ACCEPTED: RedirectFacts = { signedIn: false, accepted: true };

// The last two columns differ when one step leads to another. Signed out, /carplay gives /map,
// /map gives /welcome, and /welcome stays. The /welcomes row proves that paths are compared whole,
// not by prefix, and the rows with a query that it plays no part in the choice.
describe('appRedirect', () => {
  // [location, facts, one step (null = stay), where it finally lands]
  it.each<[string, RedirectFacts, string | null, string]>([
    ['/carplay', OUT, '/map', '/welcome'],
    ['/carplay', IN, '/map', '/map'],
    ['/carplay?x=1', NEW, '/map', '/eula'],
    ['/', OUT, '/welcome', '/welcome'],
    ['/', NEW, '/eula', '/eula'],
    ['/', IN, '/map', '/map'],
    ['', IN, '/map', '/map'],
    ['?from=push', OUT, '/welcome', '/welcome'],
    ['map', IN, '/map', '/map'],
    ['/miniapp', OUT, '/welcome', '/welcome'],
    ['/miniapp', NEW, '/eula', '/eula'],
    ['/miniapp', IN, '/map', '/map'],
    ['/settings', OUT, '/welcome', '/welcome'],
    ['/settings', OUT_ACCEPTED, '/welcome', '/welcome'],
    ['/eula', OUT, '/welcome', '/welcome'],
    ['/no/such/page', OUT, '/welcome', '/welcome'],
    ['/welcome', OUT, null, '/welcome'],
    ['/login', OUT, null, '/login'],
    ['/otp?email=a%40b.ru', OUT, null, '/otp?email=a%40b.ru'],
    ['/welcome', NEW, '/eula', '/eula'],
    ['/login', IN, '/map', '/map'],
    ['/welcome?x=1', IN, '/map', '/map'],
    ['/otp', NEW, null, '/otp'],
    ['/otp', IN, null, '/otp'],
    ['/eula', NEW, null, '/eula'],
    ['/eula', IN, null, '/eula'],
    ['/feed', NEW, '/eula', '/eula'],
    ['/feed', IN, null, '/feed'],
    ['/no/such/page', IN, null, '/no/such/page'],
    ['/chat/r1?name=x', NEW, '/eula', '/eula'],
    ['/settings/offline-maps', IN, null, '/settings/offline-maps'],
    ['/welcomes', IN, null, '/welcomes'],
  ])('%s with %o: step %s, lands on %s', (location, facts, step, lands) => {
    expect(appRedirect(location, facts)).toBe(step);
    // A location that needs no redirect comes back unchanged, query included, as the /otp row with
    // an email shows.
    expect(resolveRedirect(location, facts)).toBe(lands);
  });
});

describe('AppRoutes.otpVerificationLocation', () => {
  it('encodes each value as a query component, method last', () => {
    // The plus sign has to become %2B, because a bare plus in a query is read back as a space.
    expect(AppRoutes.otpVerificationLocation('a+b@mail.ru', 'a***@mail.ru', 'magiclink')).toBe(
      '/otp?email=a%2Bb%40mail.ru&maskedEmail=a***%40mail.ru&verificationType=magiclink&method=email',
    );
    // Reads the query back with the standard parser: an unescaped & would cut the email off after
    // "x y".
    const q = new URLSearchParams(
      AppRoutes.otpVerificationLocation('x y&z@r.ru', 'x*', 'email').split('?')[1],
    );
    expect(q.get('email')).toBe('x y&z@r.ru');
  });
});

// Nested paths select their parent's tab, and paths that belong to no tab, such as /settings, fall
// back to 0.
describe('shellTabIndex', () => {
  it.each([
    ['/map', 0],
    ['/feed', 1],
    ['/feed/create', 1],
    ['/chat', 2],
    ['/chat/r1', 2],
    ['/fuel-hero', 3],
    ['/profile', 4],
    ['/profile/edit', 4],
    ['/settings', 0],
    ['/', 0],
  ])('%s selects tab %i', (path, index) => expect(shellTabIndex(path)).toBe(index));
});
