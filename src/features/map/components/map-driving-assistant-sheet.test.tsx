// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider, atom } from 'jotai';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeech, setSpeech } from '../../../platform/speech';
import { MapVoiceAssistantService } from '../services/map-voice-assistant-service';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { makeI18n } from '../../../testing/screen-harness';
import { MapDrivingAssistantSheet, type DrivingAssistantArgs } from './map-driving-assistant-sheet';

/**
 * Vitest lifts `vi.mock` above the imports, so whatever its factory returns has to be hoisted too.
 * A plain `const` would not be set yet when the factory runs.
 */
const route = vi.hoisted(() => ({
  openNavigationChoiceSheet: vi.fn(async () => {}),
  openEmergencyCall: vi.fn(async () => {}),
}));
vi.mock('../utils/station-route', () => route);

const push = vi.hoisted(() => vi.fn());
vi.mock('../../../shared/navigation/app-navigation', () => ({
  useAppNavigation: () => ({ push, pop: vi.fn() }),
}));

/**
 * Switches for the permission mock. They are read at call time, so a test may set them before or
 * after the sheet is rendered, and `beforeEach` puts them back.
 */
const permissions = vi.hoisted(() => ({
  asked: [] as string[],
  mic: true,
  failure: null as Error | null,
}));
vi.mock('../../../shared/providers/app-permissions-providers', () => ({
  appPermissionsServiceProvider: atom(() => ({
    async ensureDrivingAssistantPermissions() {
      // Throws before anything is recorded, so a failing run leaves `asked` empty.
      if (permissions.failure) throw permissions.failure;
      permissions.asked.push('location', 'microphone');
      return new Map();
    },
    async ensureGranted() {
      return permissions.mic;
    },
  })),
}));

const station = (id: string, name: string, latitude: number, longitude: number) =>
  new FuelStation({
    id,
    name,
    latitude,
    longitude,
    createdAt: DateTimeValue.parse('2025-01-01T00:00:00.000Z'),
  });

/**
 * 0.0117° north of the user on the same meridian: about 111.2 km per degree gives 1.30 km, shown
 * as "1.3". The far station is 0.1442° away, about 16 km.
 */
const near = station('a', 'АЗС у дома', 55.7675, 37.6173);
/**
 * The very same coordinates as `near`, so both distances come out exactly equal and only the list
 * order can decide.
 */
const twin = station('b', 'АЗС-близнец', 55.7675, 37.6173);
const far = station('c', 'Дальняя АЗС', 55.9, 37.6173);

let i18n: i18n;
let speech: FakeSpeech;
beforeAll(async () => {
  i18n = await makeI18n();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A new fake for each test, so that phrases spoken and runs counted in one test don't show up in
  // the next.
  speech = new FakeSpeech();
  setSpeech(speech);
  permissions.asked = [];
  permissions.mic = true;
  permissions.failure = null;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  // Also undoes the spy on `MapVoiceAssistantService.prototype`. Left in place, it would make
  // every later voice test end at "unavailable".
  vi.restoreAllMocks();
});

/**
 * Renders the sheet with a far station first in the list, so taking the first entry would fail the
 * tests. Each call makes its own jotai store, which keeps the listening flag from leaking between
 * tests. The returned props hold the spies to check.
 */
function open(args: Partial<DrivingAssistantArgs> = {}) {
  const props: DrivingAssistantArgs & { onClosed: () => void } = {
    stations: [far, near, twin],
    userLocation: { lat: 55.7558, lng: 37.6173 },
    hasUserLocation: true,
    onStationSelected: vi.fn(),
    onLocateRequested: vi.fn(async () => {}),
    onClosed: vi.fn(),
    ...args,
  };
  render(
    <I18nextProvider i18n={i18n}>
      <Provider store={createStore()}>
        <MapDrivingAssistantSheet {...props} />
      </Provider>
    </I18nextProvider>,
  );
  return props;
}

const t = (key: string, args?: Record<string, string>) => i18n.t(key, args);
/**
 * Finds the chip by part of its accessible name; the label is used as a regular expression, so
 * special characters in a translation would count as pattern. The 50 ms wait inside `act` lets the
 * chain of awaits in the handler run out before the test looks at the result.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    await new Promise((r) => setTimeout(r, 50));
  });
};
/**
 * Null means the sheet draws no status line at all, which is different from an empty one.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;

describe('MapDrivingAssistantSheet', () => {
  it('shows the nearest station, the first of equals, with its distance before any tap', () => {
    open();
    const block = screen.getByTestId('driving-station');
    expect(block.textContent).toContain('АЗС у дома');
    expect(block.textContent).toContain(t('map.distance_km', { distance: '1.3' }));
  });

  it('without a fix shows no station and answers "no stations" even after locating', async () => {
    // The props stay as given here: the locate spy resolves without supplying a position, so the
    // search after it still has nowhere to measure from.
    const props = open({ hasUserLocation: false, userLocation: null });
    expect(screen.queryByTestId('driving-station')).toBeNull();
    await tap(t('map.driving_nearest'));
    expect(props.onLocateRequested).toHaveBeenCalledOnce();
    expect(status()).toBe(t('map.driving_no_stations'));
    expect(speech.state.spoken).toEqual([t('map.driving_no_stations')]);
  });

  it('the navigate chip with no station speaks "no stations" and opens nothing', async () => {
    open({ stations: [] });
    await tap(t('map.navigate'));
    expect(speech.state.spoken).toEqual([t('map.driving_no_stations')]);
    expect(route.openNavigationChoiceSheet).not.toHaveBeenCalled();
  });

  it.each([
    [
      'проложи маршрут',
      () => {
        // The "found" line has replaced the "heard" line by now, and nothing is spoken because the
        // route command picks its station silently.
        expect(status()).toBe(t('map.driving_found', { name: 'АЗС у дома' }));
        expect(route.openNavigationChoiceSheet).toHaveBeenCalledWith(near);
        expect(speech.state.spoken).toEqual([]);
      },
    ],
    [
      'где ближайшая заправка',
      () => {
        expect(speech.state.spoken).toEqual([t('map.driving_found', { name: 'АЗС у дома' })]);
        expect(route.openNavigationChoiceSheet).not.toHaveBeenCalled();
      },
    ],
    ['вызови эвакуатор', () => expect(push).toHaveBeenCalledWith('/road')],
    [
      'звони 112',
      () => {
        expect(speech.state.spoken).toEqual([t('map.driving_calling_112')]);
        expect(route.openEmergencyCall).toHaveBeenCalledOnce();
      },
    ],
    [
      'Привет',
      () => {
        expect(speech.state.spoken).toEqual([t('map.driving_voice_help')]);
        expect(status()).toBe(t('map.driving_voice_help'));
      },
    ],
  ])('carries out "%s"', async (utterance, check) => {
    // Queued before the tap, since the recogniser takes its phrase during the run that the tap
    // starts.
    speech.state.utterances = [utterance];
    const props = open();
    await tap(t('map.driving_voice'));
    await waitFor(check);
    if (utterance.includes('маршрут')) expect(props.onStationSelected).toHaveBeenCalledWith(near);
    expect(permissions.asked).toEqual(['location', 'microphone']);
  });

  it('starts one listening run for two quick taps', async () => {
    // Two phrases are ready, so a second run would have something to hear and would be counted.
    speech.state.utterances = ['привет', 'привет'];
    open();
    const chip = screen.getByRole('button', { name: new RegExp(t('map.driving_voice')) });
    // There is no await between the clicks. The first handler sets its busy ref before its own
    // first await, so the second returns at once even if the chip has not been redrawn.
    await act(async () => {
      fireEvent.click(chip);
      fireEvent.click(chip);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(speech.state.runs).toHaveLength(1);
  });

  it.each([
    ['the microphone is refused', () => (permissions.mic = false), 'map.driving_mic_denied'],
    [
      'there is no recogniser',
      // The one service of the process keeps a successful start; this run finds none.
      () => vi.spyOn(MapVoiceAssistantService.prototype, 'initialize').mockResolvedValue(false),
      'map.driving_voice_unavailable',
    ],
    ['nothing is heard', () => (speech.state.utterances = [null]), 'map.driving_voice_empty'],
  ])('tells when %s', async (_case, arrange, key) => {
    // Must come before the tap, because the voice run reads these settings as it goes.
    arrange();
    open();
    await tap(t('map.driving_voice'));
    expect(status()).toBe(t(key));
    // Only silence is answered aloud. A refused microphone and a missing recogniser are shown as
    // text and nothing is spoken.
    expect(speech.state.spoken).toEqual(key === 'map.driving_voice_empty' ? [t(key)] : []);
  });

  it('a failing step ends the command quietly and frees the chips', async () => {
    // Rejects in the first awaited step of the voice run, after the "listening" line is set and
    // the chips are disabled, so both have to be undone.
    permissions.failure = new Error('sync failed');
    open();
    await tap(t('map.driving_voice'));
    expect(status()).toBeNull();
    expect(screen.getByRole('button', { name: new RegExp(t('map.driving_nearest')) })).toHaveProperty(
      'disabled',
      false,
    );
  });
});
