/*
 * Runs the browser implementation against a stubbed navigator, so permission states, fixes and
 * failures can be chosen per case. Permission cases look at the state that comes out of the
 * Permissions API and the position callbacks together; request cases look at the options passed
 * on, the exception types and the time limit. The stubs are global, so the hook after each case
 * must remove them. The distance function is pure and is compared with known lengths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserGeolocation,
  distanceBetween,
  LocationServiceDisabledException,
  PermissionDeniedException,
  PositionTimeoutException,
} from './geolocation';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * The NaN heading is deliberate: it has to come out as null, while the finite coordinates pass
 * through unchanged.
 */
const fix = {
  coords: {
    latitude: 55.75,
    longitude: 37.62,
    accuracy: 20,
    altitude: null,
    altitudeAccuracy: null,
    heading: NaN,
    speed: null,
  },
  timestamp: 1700000000000,
} as unknown as GeolocationPosition;

/**
 * Installs a navigator built from the options and returns the object under test with the position
 * spy. Without an answer neither callback ever runs, which is enough for cases that only check the
 * permission.
 */
function browser(options: {
  permission?: PermissionState | 'throws' | 'none';
  answer?: (ok: Success, fail: Failure, opts?: PositionOptions) => void;
}) {
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, opts?: PositionOptions) =>
    options.answer?.(ok, fail, opts),
  );
  // With 'none' there is nothing to query, while 'throws' rejects inside the query; both leave the
  // code without a status.
  const permissions =
    options.permission === 'none'
      ? undefined
      : {
          query: async () => {
            if (options.permission === 'throws') throw new TypeError('unknown name');
            return Object.assign(new EventTarget(), { state: options.permission ?? 'prompt' });
          },
        };
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions });
  return { geo: new BrowserGeolocation(), getCurrentPosition };
}

/**
 * Calls the failure callback synchronously, inside getCurrentPosition itself.
 */
function failWith(code: number, message = '') {
  return (_ok: Success, fail: Failure) => fail({ code, message } as GeolocationPositionError);
}

// Real timers must come back too, since one case below switches to fake ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser permission states', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['none', 'unableToDetermine'],
  ] as const)('Permissions API %s reads as %s', async (permission, expected) => {
    expect(await browser({ permission }).geo.checkPermission()).toBe(expected);
  });

  it('asks through a position request and reads the state afterwards', async () => {
    let state: PermissionState = 'prompt';
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: Success) => {
          // Each query builds a new status from this variable, so the one read before the request
          // stays 'prompt' and fires no change; only the query made after the fix sees 'granted'.
          state = 'granted';
          ok(fix);
        },
      },
      permissions: { query: async () => Object.assign(new EventTarget(), { state }) },
    });
    const geo = new BrowserGeolocation();
    expect(await geo.requestPermission()).toBe('whileInUse');
    expect(await geo.getLastKnownPosition()).toMatchObject({ latitude: 55.75 });
  });

  it('answers as soon as the user decides, before any fix arrives', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    vi.stubGlobal('navigator', {
      geolocation: {
        // Neither callback is called, so only the change event can end the wait. It fires during
        // the call, which works because the listener is attached before the position is requested.
        getCurrentPosition: () => {
          status.state = 'denied';
          status.dispatchEvent(new Event('change'));
        },
      },
      permissions: { query: async () => status },
    });
    expect(await new BrowserGeolocation().requestPermission()).toBe('deniedForever');
  });

  it('tells its listeners of a change in the site settings until they stop', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const getCurrentPosition = vi.fn();
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition },
      permissions: { query: async () => status },
    });
    const heard = vi.fn();
    const stop = new BrowserGeolocation().onPermissionChange(heard);
    // The listener is attached only after the asynchronous permission query resolves, so a single
    // early event could be lost. Dispatching again on each retry removes that race.
    await vi.waitFor(() => {
      status.dispatchEvent(new Event('change'));
      expect(heard).toHaveBeenCalled();
    });
    stop();
    // Forgets the calls made while waiting, so that the check below counts only what arrives after
    // stopping.
    heard.mockClear();
    status.dispatchEvent(new Event('change'));
    expect(heard).not.toHaveBeenCalled();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  // With no state to read afterwards, the outcome of the request decides: code 1 is a refusal, and
  // code 2 still means the user allowed access.
  it.each([
    ['a refusal without the Permissions API', failWith(1), 'denied'],
    ['a grant whose fix fails, without the Permissions API', failWith(2), 'whileInUse'],
  ] as const)('maps %s', async (_name, answer, expected) => {
    expect(await browser({ permission: 'none', answer }).geo.requestPermission()).toBe(expected);
  });

  it('treats a browser without geolocation as a switched-off service', async () => {
    vi.stubGlobal('navigator', {});
    const geo = new BrowserGeolocation();
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    await expect(geo.getCurrentPosition({ highAccuracy: true, timeLimitMs: 10 })).rejects.toBeInstanceOf(
      LocationServiceDisabledException,
    );
  });
});

describe('browser position requests', () => {
  it('passes the settings on and reads the fix', async () => {
    const { geo, getCurrentPosition } = browser({ answer: (ok) => ok(fix) });
    const p = await geo.getCurrentPosition({ highAccuracy: true, timeLimitMs: 30000, maximumAgeMs: 0 });
    expect(p).toMatchObject({ latitude: 55.75, longitude: 37.62, accuracy: 20, heading: null });
    expect(p.timestamp.getTime()).toBe(1700000000000);
    // The third argument of the first call is the options object, where the request's names become
    // the browser's.
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      timeout: 30000,
      maximumAge: 0,
    });
  });

  it.each([
    [1, PermissionDeniedException],
    [2, LocationServiceDisabledException],
    [3, PositionTimeoutException],
  ])('maps error code %d', async (code, type) => {
    const { geo } = browser({ answer: failWith(code) });
    await expect(geo.getCurrentPosition({ highAccuracy: true, timeLimitMs: 100 })).rejects.toBeInstanceOf(
      type,
    );
  });

  it('gives up by itself when the browser never answers', async () => {
    // Fake timers must be on before the request, which starts its guard timer at once.
    vi.useFakeTimers();
    const { geo } = browser({ answer: () => {} });
    const p = geo.getCurrentPosition({ highAccuracy: true, timeLimitMs: 5000 });
    // The expectation is attached before time moves; otherwise the promise would reject with no
    // handler in place.
    const failed = expect(p).rejects.toBeInstanceOf(PositionTimeoutException);
    // The guard fires at the 5000 ms limit plus a 1000 ms margin, so 6000 is just enough.
    await vi.advanceTimersByTimeAsync(6000);
    await failed;
  });

  it('answers the last known position from the cache only', async () => {
    const { geo, getCurrentPosition } = browser({ answer: failWith(3) });
    // A new instance remembers no earlier fix, so the failed cache lookup falls back to null.
    expect(await geo.getLastKnownPosition()).toBeNull();
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: 0, maximumAge: Infinity });
  });
});

describe('distanceBetween', () => {
  it.each([
    [55.7558, 37.6173, 55.7558, 37.6173, 0],
    // One degree of latitude on a sphere of radius 6378137 m.
    [0, 0, 1, 0, 111319.49],
    [55.7558, 37.6173, 59.9386, 30.3141, 634_970],
  ])('(%d, %d) to (%d, %d) is about %d m', (a, b, c, d, metres) => {
    // The second argument is a number of decimal digits: 1 allows a difference under 0.05 m, and
    // -4 allows one under 5000 m for the long route, whose expected length is rounded.
    expect(distanceBetween(a, b, c, d)).toBeCloseTo(metres, metres > 200000 ? -4 : 1);
  });
});
