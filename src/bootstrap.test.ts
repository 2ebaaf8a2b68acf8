/*
 * Runs startApp against fake platform functions that append their name to a shared list, so that
 * the order of steps and the point where start-up stops can be read from it. Failures that
 * start-up survives are checked through the text written to the console. By default push messaging
 * and the orientation lock both fail, so the plain run already covers two survivable errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, MISSING_KEYS_ERROR, requestInitialPushPermission, type StartupDeps } from './bootstrap';

/**
 * An entry in over replaces the default whole, including its recording: an overridden step appears
 * in calls only if the override pushes it itself.
 */
function fakeDeps(over: Partial<StartupDeps> = {}) {
  const calls: string[] = [];
  const deps: StartupDeps = {
    initTranslations: async () => void calls.push('translations'),
    readConfigAsset: async () => 'SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=anon\n',
    createBackendClient: async () => void calls.push('client'),
    push: {
      initialized: false,
      initialize: async () => {
        calls.push('push');
        throw new Error('No push messaging configuration');
      },
      requestPermission: async () => 'granted',
    },
    requestNativeNotificationPermission: async () => 'denied',
    openBox: async (name) => void calls.push(`box:${name}`),
    applySystemBarStyle: () => void calls.push('bars'),
    lockPortrait: async () => {
      throw new Error('not supported');
    },
    showRootView: () => void calls.push('root'),
    // Runs the task at once, so the permission request starts before startApp returns.
    schedule: (task) => {
      calls.push('scheduled');
      task();
    },
    ...over,
  };
  return { deps, calls };
}

/**
 * Silences the console and returns readers, which are called after the run because they join what
 * has been logged by then. Only the first argument of each call is kept.
 */
const logged = () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  const text = (spy: typeof error) => spy.mock.calls.map((c) => String(c[0])).join('\n');
  return { error: () => text(error), warn: () => text(warn), info: () => text(info) };
};

afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('runs the steps in order and survives push, box-free orientation failures', async () => {
    const log = logged();
    const { deps, calls } = fakeDeps();
    await startApp(deps);
    // The orientation lock throws without recording itself, so it has no entry between bars and
    // root.
    expect(calls).toEqual([
      'translations',
      'client',
      'push',
      'box:settings',
      'box:cache',
      'box:offline_posts',
      'box:offline_regions',
      'bars',
      'root',
      'scheduled',
    ]);
    expect(log.warn()).toContain('Firebase initialize skipped: No push messaging configuration');
    expect(log.warn()).toContain('Orientation setup failed: not supported');
    // startApp does not await this request. The fake answers at once, so its continuation is
    // queued before the one of this test and the line is already logged.
    expect(log.info()).toContain('Native notification permission status: denied');
  });

  // The last row has a single space as its url, which counts as empty after trimming.
  it.each([
    ['a missing anon key', 'SUPABASE_URL=http://x\n'],
    ['an empty anon key', 'SUPABASE_URL=http://x\nSUPABASE_ANON_KEY=\n'],
    ['an empty url', 'SUPABASE_URL= \nSUPABASE_ANON_KEY=k\n'],
  ])('ends with the required-keys error for %s', async (_name, text) => {
    const log = logged();
    const { deps, calls } = fakeDeps({ readConfigAsset: async () => text });
    await expect(startApp(deps)).rejects.toThrow(MISSING_KEYS_ERROR);
    expect(log.error()).toContain(`Supabase init failed: ${MISSING_KEYS_ERROR}`);
    // The error must end start-up before anything is shown.
    expect(calls).not.toContain('root');
  });

  it.each([
    ['missing', async () => Promise.reject(new Error('404'))],
    ['empty', async () => '  \n'],
  ])('ends when the configuration asset is %s', async (_name, readConfigAsset) => {
    const log = logged();
    const { deps, calls } = fakeDeps({ readConfigAsset });
    await expect(startApp(deps)).rejects.toThrow();
    expect(log.error()).toContain('public.env missing from assets: ');
    // Neither the backend client nor any later step may run without a configuration.
    expect(calls).toEqual(['translations']);
  });

  it('goes on when translations or a box fail; boxes after the failure stay closed', async () => {
    const log = logged();
    const { deps, calls } = fakeDeps({
      initTranslations: async () => {
        throw new Error('no table');
      },
      openBox: async (name) => {
        if (name === 'cache') throw new Error('quota');
        calls.push(`box:${name}`);
      },
    });
    await startApp(deps);
    // One try block surrounds the whole loop: settings opens, cache throws, and the two offline
    // boxes are not attempted.
    expect(calls.filter((c) => c.startsWith('box:'))).toEqual(['box:settings']);
    expect(calls).toContain('root');
    expect(log.error()).toContain('no table');
    expect(log.error()).toContain('quota');
  });

  it('asks push messaging when it is initialised, and never fails', async () => {
    const log = logged();
    const requestPermission = vi.fn(async () => {
      throw new Error('blocked');
    });
    // The rejection is caught inside, so this await must resolve; a throw would fail the test.
    await requestInitialPushPermission({
      push: { initialized: true, initialize: async () => {}, requestPermission },
      requestNativeNotificationPermission: async () => 'granted',
    });
    expect(requestPermission).toHaveBeenCalled();
    expect(log.warn()).toContain('Push permission request failed: blocked');
  });
});
