// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { AppLogger } from '../../../core/utils/app-logger';
import { BrowserCamera, setCamera, type Camera } from '../../../platform/camera';
import { makeI18n } from '../../../testing/screen-harness';
import type { LoyaltyBarcodeScan } from '../domain/loyalty-barcode';
import { LoyaltyScannerView } from './loyalty-scanner-view';

/**
 * `vi.mock` factories are lifted above the imports, so the state they read has to be created with
 * `vi.hoisted`. Tests change these fields to choose what the fake reader returns or where it
 * fails.
 */
const detected = vi.hoisted(() => ({
  codes: [] as Array<{ rawValue?: string; format: string }>,
  failure: null as null | 'load' | 'detect',
}));
vi.mock('../services/barcode-reader', () => ({
  createBarcodeReader: async () => {
    // Rejects while the reader is being created, before any detection has run; the other failure
    // comes from each `detect` call instead.
    if (detected.failure === 'load') throw new TypeError('Failed to fetch dynamically imported module');
    return {
      detect: async () => {
        if (detected.failure === 'detect') throw new Error('wasm unreachable');
        return detected.codes;
      },
    };
  },
}));

let t: i18n;
/**
 * One track shared by every fake stream, so `track.stop` shows whether the component released the
 * camera.
 */
const track = { stop: vi.fn() };
const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;

/**
 * A working camera by default; a test overrides just the call it wants to behave differently.
 */
function camera(fields: Partial<Camera>): Camera {
  return { openBackCamera: async () => stream, setTorch: async () => {}, ...fields };
}

function show(paused = false) {
  const scans: LoyaltyBarcodeScan[] = [];
  const view = render(
    <I18nextProvider i18n={t}>
      <LoyaltyScannerView height={220} onScan={(s) => scans.push(s)} paused={paused} />
    </I18nextProvider>,
  );
  return { scans, view };
}

beforeAll(async () => {
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  t = await makeI18n();
  // jsdom plays no video: a picture that is ready lets the detection loop run.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4 });
  // A width of zero would make the detection loop skip every tick, like a `readyState` below 2.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640 });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

afterEach(() => {
  // Unmounting comes first because it stops the track; clearing the mock afterwards keeps that
  // call out of the next test's count.
  cleanup();
  detected.codes = [];
  detected.failure = null;
  track.stop.mockClear();
});

afterAll(() => {
  // The camera is module-wide state, so a real one is put back once the fakes are done.
  setCamera(new BrowserCamera());
  vi.restoreAllMocks();
});

/**
 * Waits in real time inside `act`, so state updates made by timers and promises are applied before
 * the assertions.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('LoyaltyScannerView', () => {
  it('shows the fallback and then the manual-entry chip when the camera cannot start', async () => {
    setCamera(camera({ openBackCamera: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }));
    show();
    expect(await screen.findByText(/Камера недоступна/)).toBeTruthy();
    // The chip is set one animation frame after the fallback, hence a second `findByText` and not
    // an immediate query.
    expect(await screen.findByText('Введите номер вручную')).toBeTruthy();
  });

  it.each([
    ['follows a successful toggle', async () => {}, 'true'],
    ['stays off when the toggle fails', () => Promise.reject(new Error('no torch')), 'false'],
  ])('torch %s', async (_, setTorch, pressed) => {
    setCamera(camera({ setTorch }));
    show();
    const button = screen.getByRole('button', { name: 'Фонарик' });
    // Gives the camera promise time to settle; a click before the stream is stored would be
    // ignored and the toggle never tried.
    await wait(10);
    fireEvent.click(button);
    await waitFor(() => expect(button.getAttribute('aria-pressed')).toBe(pressed));
  });

  it('reports a code held in view once, and none while paused', async () => {
    setCamera(camera({}));
    detected.codes = [{ rawValue: ' 770123456789 ', format: 'code128' }];
    const { scans } = show();
    // At one detection every 250 ms, 900 ms leaves room for about three sightings of the same
    // code, yet one scan is expected. The spaces around the raw value must be gone from the result
    // too.
    await wait(900);
    expect(scans.map((s) => [s.rawValue, s.format, s.programCode])).toEqual([
      ['770123456789', 'code128', 'lukoil'],
    ]);
    cleanup();
    const paused = show(true);
    await wait(600);
    expect(paused.scans).toEqual([]);
    // The first view was unmounted by `cleanup()` above, and that is what stops the track here.
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['its reader cannot load', 'load' as const],
    ['every detection fails', 'detect' as const],
  ])('gives the camera back and offers typing when %s', async (_, failure) => {
    setCamera(camera({}));
    detected.failure = failure;
    show();
    // Giving up takes four failed detections 250 ms apart, about a second, so the default
    // one-second timeout of `findByText` would be too tight.
    expect(await screen.findByText(/Камера недоступна/, {}, { timeout: 3000 })).toBeTruthy();
    expect(await screen.findByText('Введите номер вручную')).toBeTruthy();
    expect(track.stop).toHaveBeenCalled();
  });
});
