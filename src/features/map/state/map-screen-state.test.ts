/*
 * Exercises the map screen's state functions against a real jotai store and a real query client:
 * camera reports, opening and closing, taps, the focus point and the station list cache. A setup
 * helper opens the screen and hands back recorders for camera moves, snack bars and post-frame
 * steps, so each case acts on the store and then reads what was recorded. Time is faked before
 * each case, which lets debounces and ticks be stepped exactly; the two cache cases go back to
 * real timers. Post-frame steps are queued and run by hand, so what happens before and after a
 * frame can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom, createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { buildClusters } from '../domain/map-clusters';
import type { MapCamera } from '../domain/map-viewport';
import type { SnackBarOptions } from '../../../shared/widgets/snack-bar';
import type { MapEnv } from './map-env';
import { listenToRoadMapFocus } from './map-focus';
import { openMapScreen } from './map-lifecycle';
import {
  keepOnlyCurrentMapStations,
  mapStationsInputsProvider,
  mapStationsKey,
  mapStationsProvider,
  mapViewportBoundsProvider,
  roadMapFocusProvider,
} from './map-providers';
import { MapScreenStore } from './map-screen-store';
import { tapCluster, tapEmptyMap } from './map-selection';
import type { MapStationSources } from './map-station-sources';
import { onCameraChanged } from './map-viewport-actions';

/**
 * Vitest lifts `vi.mock` above the imports, so a value shared with its factory has to be hoisted
 * as well. The mock reads `rows` at call time, so a case may replace the array after the screen
 * has opened.
 */
const board = vi.hoisted(() => ({ rows: [] as unknown[] }));
vi.mock('../../../shared/repositories/business-repository', () => ({
  businessRepositoryProvider: atom(() => ({ getPublicBoardPrices: () => Promise.resolve(board.rows) })),
}));

function camera(zoom: number, lat = 55.75, lng = 37.6): MapCamera {
  // The half-span doubles with each zoom level out: 0.3 degrees at zoom 10, 0.6 at zoom 9, 4.8 at
  // zoom 6. Bounds and zoom thus stay consistent, as they would on a real map.
  const half = 0.3 * 2 ** (10 - zoom);
  return {
    center: { lat, lng },
    zoom,
    bounds: { north: lat + half, south: lat - half, east: lng + half, west: lng - half },
  };
}

/**
 * Opens a screen with its own store and client, so cases share no atoms or cached queries. The
 * screen is already open on return, but promise continuations have not run yet; a case that stays
 * synchronous can still install spies or close before they do.
 */
function setup() {
  const jotai = createStore();
  const queryClient = new QueryClient();
  const snack = vi.fn((_request: SnackBarOptions) => () => {});
  const env: MapEnv = { store: jotai, queryClient, showSnackBar: snack, t: (k) => k };
  const store = new MapScreenStore();
  const moves: Array<[number, number, number]> = [];
  store.controller = { move: (...a) => moves.push(a), camera: () => null };
  const steps: Array<() => void> = [];
  const index = { load: vi.fn(() => Promise.resolve()) };
  const close = openMapScreen(store, env, {
    index,
    // Holds the step instead of running it. The returned cancel takes it out of the array again,
    // so an empty `steps` after closing means the step was cancelled.
    afterFrame: (step) => {
      steps.push(step);
      return () => steps.splice(steps.indexOf(step), 1);
    },
  });
  return { jotai, queryClient, snack, env, store, moves, steps, index, close };
}

// The fake clock has to be in place before `setup`, because opening the screen and moving the
// camera start timers that the cases then step or count.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('camera changes', () => {
  // Differences of 0.1 and 0.14 leave the stored zoom alone, while 0.2 replaces it in either
  // direction.
  it.each([
    [10.1, 10],
    [10.14, 10],
    [10.2, 10.2],
    [9.8, 9.8],
  ])('a camera at zoom %d leaves the stored zoom at %d', (zoom, stored) => {
    const { store, env } = setup();
    store.update({ zoom: 10 });
    onCameraChanged(store, env, camera(zoom), true);
    expect(store.state.zoom).toBe(stored);
  });

  it('writes the viewport once, 180 ms after the last change of a burst', () => {
    const { store, env, jotai } = setup();
    const writes: unknown[] = [];
    jotai.sub(mapViewportBoundsProvider, () => writes.push(jotai.get(mapViewportBoundsProvider)));
    // Changes come 100 ms apart, less than the 180 ms wait, so each one restarts it. The loop ends
    // 100 ms after the tenth change, and the 80 ms below complete the 180.
    for (let i = 0; i < 10; i++) {
      onCameraChanged(store, env, camera(10, 55.75 + i * 0.05), true);
      vi.advanceTimersByTime(100);
    }
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(80);
    expect(writes).toHaveLength(1);
    // The last camera sits at 55.75 + 9 × 0.05 = 56.2 with its south edge at 55.9. The stored box
    // reaches 0.21 degrees further, to 55.69, so it is wider than the visible area.
    expect(jotai.get(mapViewportBoundsProvider)?.minLat).toBeCloseTo(55.75 + 0.45 - 0.3 - 0.21);
    expect(store.state.lastAppliedViewport).toEqual(jotai.get(mapViewportBoundsProvider));
  });

  it('leaves the viewport alone for a small move after the first one', () => {
    const { store, env, jotai } = setup();
    onCameraChanged(store, env, camera(10), false);
    vi.advanceTimersByTime(180);
    const first = jotai.get(mapViewportBoundsProvider);
    onCameraChanged(store, env, camera(10, 55.76), true);
    vi.advanceTimersByTime(180);
    // Identity is compared, not content: a shift of 0.01 degrees must leave the very same box
    // object in the atom, since a new box would change the station list's inputs.
    expect(jotai.get(mapViewportBoundsProvider)).toBe(first);
  });

  it('shows the zoom-out hint once, only for a gesture at zoom 7 or less, with the favourites action', () => {
    const { store, env, snack } = setup();
    // Neither call may show the hint: the first is low enough but not a gesture, the second is a
    // gesture but above zoom 7.
    onCameraChanged(store, env, camera(6), false);
    onCameraChanged(store, env, camera(7.5), true);
    expect(snack).not.toHaveBeenCalled();
    onCameraChanged(store, env, camera(6), true);
    onCameraChanged(store, env, camera(5), true);
    expect(snack).toHaveBeenCalledTimes(1);
    const request = snack.mock.calls[0]![0];
    expect(request).toMatchObject({
      text: 'map.intent_hint_compact',
      actionLabel: 'map.intent_hint_action',
      durationMs: 6000,
      persistent: true,
    });
    request.onAction!();
    expect(store.state.filter).toBe('favorites');
  });
});

describe('opening and closing', () => {
  it('runs the post-frame steps once and loads the board prices', async () => {
    const { store, steps } = setup();
    const rows = [{ station_id: 's1', fuel_type: 'petrol_95', price: 62.9 }];
    board.rows = rows;
    expect(steps).toHaveLength(1);
    steps[0]!();
    // Advancing by zero moves no clock time but lets the pending promises settle, so the prices
    // reach the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.boardPrices).toEqual(rows);
  });

  it('cancels every pending timer and step on closing', async () => {
    const { store, env, jotai, steps, close, index, queryClient } = setup();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // Leaves a debounce pending at the moment of closing. Nothing is awaited between `setup` and
    // `close`, so the index load's continuation also runs after the close.
    onCameraChanged(store, env, camera(10), true);
    expect(store.hasTimer('viewportDebounce')).toBe(true);
    close();
    expect(steps).toHaveLength(0);
    expect(store.hasTimer('viewportDebounce')).toBe(false);
    expect(store.hasTimer('clockTimer')).toBe(false);
    await vi.runAllTimersAsync();
    expect(jotai.get(mapViewportBoundsProvider)).toBeNull();
    expect(index.load).toHaveBeenCalled();
    expect(invalidate).not.toHaveBeenCalled(); // the index load ended after closing
    expect(vi.getTimerCount()).toBe(0);
  });

  it('recomputes the station list when the index load ends while the screen is shown', async () => {
    const { queryClient } = setup();
    // Installing the spy after `setup` is early enough, because the load's continuation waits for
    // the first await.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await vi.advanceTimersByTimeAsync(0);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['mapStations'] });
  });

  it('redraws the clock only once a weather answer exists', () => {
    const { store } = setup();
    // Three seconds without a weather answer leave the count at 0; the next three, with both
    // weather times set, give one tick per second.
    vi.advanceTimersByTime(3000);
    expect(store.state.clockTick).toBe(0);
    store.update({ weatherServerTimeUtc: new Date(), weatherFetchedAtUtc: new Date() });
    vi.advanceTimersByTime(3000);
    expect(store.state.clockTick).toBe(3);
  });

  it('survives a close and a second opening, as React runs effects twice in development', () => {
    const { store, env, close, jotai } = setup();
    close();
    // Reuses the same store and environment, so anything the first close left disabled would show
    // up as a viewport that is never written.
    const closeAgain = openMapScreen(store, env, {
      index: { load: () => Promise.resolve() },
      afterFrame: () => () => {},
    });
    onCameraChanged(store, env, camera(10), false);
    vi.advanceTimersByTime(180);
    expect(jotai.get(mapViewportBoundsProvider)).not.toBeNull();
    closeAgain();
  });
});

describe('taps and the focus point', () => {
  const at = (id: string, lat: number, lng: number) =>
    new FuelStation({ id, name: id, latitude: lat, longitude: lng, createdAt: DateTimeValue.local(2026) });

  it('a pin selects and zooms to 14.5, a badge zooms in, the empty map clears and collapses', () => {
    const { store, moves } = setup();
    store.update({ zoom: 12, isListCollapsed: false });
    const [pin] = buildClusters([at('a', 55.7, 37.6)], 12);
    tapCluster(store, pin!);
    expect(store.state.selectedStation?.id).toBe('a');
    expect(store.state.isListCollapsed).toBe(false);
    expect(moves.at(-1)).toEqual([55.7, 37.6, 14.5]);

    // The zoom is set by hand because the fake controller records moves without reporting a camera
    // back. At zoom 9 the two stations merge into one badge; tapping it goes to zoom 11 and keeps
    // the earlier selection.
    store.update({ zoom: 9 });
    const [badge] = buildClusters([at('b', 55.71, 37.61), at('c', 55.73, 37.63)], 9);
    tapCluster(store, badge!);
    expect(store.state.selectedStation?.id).toBe('a');
    expect(moves.at(-1)).toEqual([badge!.lat, badge!.lng, 11]);

    tapEmptyMap(store);
    expect(store.state.selectedStation).toBeNull();
    expect(store.state.isListCollapsed).toBe(true);
  });

  it('moves to a focus point at 12.5 after the frame and resets it, the same point again too', () => {
    const { store, env, jotai, moves } = setup();
    const frames: Array<() => void> = [];
    // Listens with its own frame queue; the steps queued by `setup` are not run here, so the
    // recorded moves come from this listener.
    const stop = listenToRoadMapFocus(store, env, (step) => {
      frames.push(step);
      return () => {};
    });
    expect(frames).toHaveLength(0);
    jotai.set(roadMapFocusProvider, { lat: 55.9, lng: 37.4 });
    expect(moves).toHaveLength(0);
    frames.shift()!();
    expect(moves).toEqual([[55.9, 37.4, 12.5]]);
    expect(jotai.get(roadMapFocusProvider)).toBeNull();
    jotai.set(roadMapFocusProvider, { lat: 55.9, lng: 37.4 });
    frames.shift()!();
    expect(moves).toHaveLength(2);
    stop();
    jotai.set(roadMapFocusProvider, { lat: 1, lng: 2 });
    // Also shows that resetting the focus to null queues no frame: two points were set, two frames
    // were taken out, and none is left over.
    expect(frames).toHaveLength(0);
  });

  it('takes a point set before the screen opened, once its view is drawn', () => {
    const { store, env, jotai } = setup();
    store.controller = null;
    jotai.set(roadMapFocusProvider, { lat: 55.8, lng: 37.5 });
    const frames: Array<() => void> = [];
    const stop = listenToRoadMapFocus(store, env, (step) => {
      frames.push(step);
      return () => {};
    });
    // The frame runs while no controller is attached. The focus is consumed all the same and the
    // store keeps the move, which assigning a controller below then carries out.
    frames.shift()!();
    expect(jotai.get(roadMapFocusProvider)).toBeNull();
    const moves: unknown[] = [];
    store.controller = { move: (...a) => moves.push(a), camera: () => null };
    expect(moves).toEqual([[55.8, 37.5, 12.5]]);
    stop();
  });
});

describe('mapStationsProvider', () => {
  // Bounds discovery answers with nothing and the other two repository calls reject, so an empty
  // list must result rather than an error. The index has zero-length columns; asking it for a
  // station would throw.
  const sources = (): MapStationSources => ({
    repository: {
      discoverStationsInBounds: () => Promise.resolve([]),
      getStationsInBounds: () => Promise.reject(new Error('offline')),
      getStationsByCountry: () => Promise.reject(new Error('offline')),
    },
    offline: { activeDefinition: null, getCachedStations: () => [] },
    index: {
      isLoaded: true,
      load: () => Promise.resolve(),
      inCellOrder: () => ({
        lat: new Float64Array(0),
        lng: new Float64Array(0),
        station: () => {
          throw new Error('empty');
        },
      }),
    },
  });

  it('never fails, and 50 viewports leave only the current list cached', async () => {
    // The zero-delay waits below would never end on the fake clock.
    vi.useRealTimers();
    const jotai = createStore();
    const client = new QueryClient();
    const stop = keepOnlyCurrentMapStations(client, () => jotai.get(mapStationsInputsProvider));
    // Every step shifts the box by 0.1 degrees and so makes a new query key. These queries have no
    // observers and an infinite cache time, so it is the pruning that removes them.
    for (let i = 0; i < 50; i++) {
      jotai.set(mapViewportBoundsProvider, {
        minLat: 55 + i * 0.1,
        minLng: 37,
        maxLat: 56 + i * 0.1,
        maxLng: 38,
      });
      await client.fetchQuery(mapStationsProvider(jotai.get(mapStationsInputsProvider), sources));
    }
    await new Promise((r) => setTimeout(r, 0));
    const cached = client.getQueryCache().findAll({ queryKey: ['mapStations'] });
    expect(cached.map((q) => q.queryKey)).toEqual([mapStationsKey(jotai.get(mapStationsInputsProvider))]);
    expect(cached[0]!.state.data).toEqual([]);
    stop();
  });

  it('drops a superseded list that arrives after the current one', async () => {
    vi.useRealTimers();
    const jotai = createStore();
    const client = new QueryClient();
    const stop = keepOnlyCurrentMapStations(client, () => jotai.get(mapStationsInputsProvider));
    let releaseOld!: () => void;
    const slow = (): MapStationSources => ({
      ...sources(),
      repository: {
        ...sources().repository,
        discoverStationsInBounds: () => new Promise((r) => (releaseOld = () => r([]))),
      },
    });
    jotai.set(mapViewportBoundsProvider, { minLat: 50, minLng: 37, maxLat: 51, maxLng: 38 });
    const old = client.fetchQuery(mapStationsProvider(jotai.get(mapStationsInputsProvider), slow));
    // Gives the loader a turn to reach the slow repository call, which is where `releaseOld` gets
    // assigned; it must be set before it is called below.
    await new Promise((r) => setTimeout(r, 0));
    jotai.set(mapViewportBoundsProvider, { minLat: 60, minLng: 37, maxLat: 61, maxLng: 38 });
    // The arrival of this list triggers the pruning while the old query is still waiting. That
    // query is not the current one and has no observers, so it is removed before its answer comes.
    await client.fetchQuery(mapStationsProvider(jotai.get(mapStationsInputsProvider), sources));
    releaseOld();
    // Dropped while it ran: its computation is cancelled.
    await old.catch(() => {});
    await new Promise((r) => setTimeout(r, 0));
    const keys = client
      .getQueryCache()
      .findAll({ queryKey: ['mapStations'] })
      .map((q) => q.queryKey);
    expect(keys).toEqual([mapStationsKey(jotai.get(mapStationsInputsProvider))]);
    stop();
  });
});
