/*
 * Checks how browser states and errors turn into permission statuses, and when the fake counts a
 * question as shown. The browser tests stub the global navigator or Notification first, because
 * BrowserRuntimePermissions reads them at each call. The fake works from its own state and needs
 * no globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserRuntimePermissions, FakeRuntimePermissions } from './runtime-permissions';

// Without this, a stubbed navigator or Notification would leak into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * A null state makes the query throw, as browsers do for a permission name they do not know; the
 * status then reads as denied.
 */
function media(state: PermissionState | null, getUserMedia: () => Promise<unknown>) {
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia },
    permissions: {
      query: async () => {
        if (state === null) throw new TypeError('unsupported name');
        return { state };
      },
    },
  });
}

const stream = () => {
  const stop = vi.fn();
  // The spy is handed out beside the device so that a test can count the stopped tracks.
  return { stop, getUserMedia: async () => ({ getTracks: () => [{ stop }] }) };
};

const refused = (name: string) => async () => Promise.reject(new DOMException('no', name));

describe('browser camera and microphone', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [null, 'denied'],
  ] as const)('Permissions API %s reads as %s', async (state, expected) => {
    media(state, stream().getUserMedia);
    expect(await new BrowserRuntimePermissions().status('camera')).toBe(expected);
  });

  it('asks by opening the device and closes it at once', async () => {
    const s = stream();
    // Once the device opens, the result is granted without a query, so "prompt" does not matter
    // here.
    media('prompt', s.getUserMedia);
    expect(await new BrowserRuntimePermissions().request('microphone')).toBe('granted');
    expect(s.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a dismissed question', 'prompt', 'NotAllowedError', 'denied'],
    ['a blocked site', 'denied', 'NotAllowedError', 'permanentlyDenied'],
    ['a missing camera', 'prompt', 'NotFoundError', 'restricted'],
  ] as const)('maps %s', async (_name, state, error, expected) => {
    // NotAllowedError is settled by querying the state afterwards; NotFoundError gives restricted
    // without a query.
    media(state, refused(error));
    expect(await new BrowserRuntimePermissions().request('camera')).toBe(expected);
  });
});

describe('browser facilities without a stored permission', () => {
  it.each([
    ['the contact picker', { contacts: { select: () => {} } }, 'contacts', 'limited'],
    ['no contact picker', {}, 'contacts', 'restricted'],
    ['Web Bluetooth', { bluetooth: { requestDevice: () => {} } }, 'bluetoothConnect', 'granted'],
    ['no Web Bluetooth', {}, 'bluetoothScan', 'restricted'],
  ] as const)('%s', async (_name, nav, permission, expected) => {
    vi.stubGlobal('navigator', nav);
    const p = new BrowserRuntimePermissions();
    expect(await p.status(permission)).toBe(expected);
    // There is nothing to ask ahead for these, so request gives the same result as status.
    expect(await p.request(permission)).toBe(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('notification permission %s reads as %s', async (permission, expected) => {
    vi.stubGlobal('Notification', { permission });
    expect(await new BrowserRuntimePermissions().status('notification')).toBe(expected);
  });

  it('has no settings page to open', async () => {
    expect(await new BrowserRuntimePermissions().openAppSettings()).toBe(false);
  });
});

describe('FakeRuntimePermissions', () => {
  it('shows a question only while undecided', async () => {
    const fake = new FakeRuntimePermissions({
      statuses: { camera: 'permanentlyDenied' },
      answers: { microphone: 'granted' },
    });
    expect(await fake.request('camera')).toBe('permanentlyDenied');
    expect(await fake.request('microphone')).toBe('granted');
    // The first answer was stored as the new status, so this request asks nothing and questions
    // holds one entry.
    expect(await fake.request('microphone')).toBe('granted');
    expect(fake.questions).toEqual(['microphone']);
  });
});
