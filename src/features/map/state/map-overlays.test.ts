/*
 * Checks where the overlay layers search, how far, and what they do when refreshes overlap, fail
 * or outlive the screen. Each test builds its own stores and mocked repository through setUp and
 * passes them in as deps, so call counts start at zero and no session is needed. Layers are
 * switched on either by setting their provider, to test the refresh alone, or through setRoadLayer
 * and setPartsLayer, to include the session check and the messages. fake-indexeddb/auto is
 * imported first so that its in-memory IndexedDB globals exist before the other modules load.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { PartsStore, RoadsidePoi } from '../../../shared/models/road-records';
import { activeOfflineRegionIdProvider } from '../../../shared/providers/offline-region-providers';
import {
  mapShowPartsStoresLayerProvider,
  mapShowRoadPoiLayerProvider,
} from '../../../shared/providers/road-map-providers';
import { RoadQueryNotifier } from '../../../shared/providers/road-query-provider';
import { OFFLINE_REGIONS_BOX, packPartsKey } from '../../../shared/services/offline-region-service';
import type { MapEnv } from './map-env';
import {
  mapOverlayCenter,
  overlayRadiusKm,
  refreshMapOverlays,
  scheduleOverlayRefresh,
  setPartsLayer,
  setRoadLayer,
  type OverlayDeps,
} from './map-overlays';
import { MapScreenStore } from './map-screen-store';

const poi = (id: string) => new RoadsidePoi(id, 'cafe', `Кафе ${id}`, 55.75, 37.61);
const parts = (id: string) => new PartsStore(id, 'local', `Магазин ${id}`, 55.75, 37.61);

/**
 * Defaults give a signed-in user and one record per layer; a test overrides just what it is about.
 * The screen is marked open because a refresh writes its result only while it is.
 */
function setUp({ authReady = true, pois = [poi('p1')], stores = [parts('s1')] } = {}) {
  const jotai = createStore();
  const snacks: string[] = [];
  const env: MapEnv = {
    store: jotai,
    queryClient: new QueryClient(),
    showSnackBar: ({ text }) => {
      snacks.push(text);
      return () => {};
    },
    // Returns the key itself with the arguments in brackets, so assertions can check which text
    // was chosen without any translations loaded.
    t: (key, args) => (args ? `${key}(${Object.values(args).join(',')})` : key),
  };
  const repository = {
    nearbyPoi: vi.fn(async () => pois),
    nearbyPartsStores: vi.fn(async () => stores),
  };
  const deps: OverlayDeps = { repository: () => repository, authReady: () => authReady };
  const store = new MapScreenStore();
  store.markOpen();
  return { store, env, jotai, snacks, repository, deps };
}

/**
 * Only the centre matters here: mapOverlayCenter reads nothing else, and the radius goes by the
 * zoom in the store's state, not the camera's 11.
 */
const camera = (lat: number, lng: number) => ({
  move: () => {},
  camera: () => ({ center: { lat, lng }, zoom: 11, bounds: { north: 0, south: 0, east: 0, west: 0 } }),
});

// Restores the real clock even when the debounce test fails halfway, so later tests don't hang on
// timers that nobody advances.
afterEach(() => vi.useRealTimers());

describe('overlay centre and radius', () => {
  it.each([
    ['a located user, whatever the camera shows', true, camera(59.9, 30.3), { lat: 56.3, lng: 44 }],
    ['the camera without a located user', false, camera(59.9, 30.3), { lat: 59.9, lng: 30.3 }],
    ['the default centre before the view was drawn', false, null, { lat: 55.7558, lng: 37.6173 }],
    [
      'the default centre for a camera without a finite centre',
      false,
      camera(NaN, 30),
      { lat: 55.7558, lng: 37.6173 },
    ],
  ])('uses %s', (_case, located, controller, expected) => {
    const { store } = setUp();
    if (located) store.update({ hasUserLocation: true, center: { lat: 56.3, lng: 44 } });
    store.controller = controller as MapScreenStore['controller'];
    expect(mapOverlayCenter(store)).toEqual(expected);
  });

  // Columns are zoom, query radius, points radius and stores radius. At zoom 9 the 30 km query
  // grows by 25 to 55, and stores add another 25 to reach 80. Zooms 10 and 12 sit exactly on the
  // limits and belong to the narrower step.
  it.each([
    [9, 30, 55, 80],
    [10, 30, 40, 65],
    [12, 30, 30, 55],
    [15, 15, 15, 40],
  ])(
    'at zoom %d with a %d km query asks points within %d km and stores within %d km',
    async (zoom, r, poiKm, partsKm) => {
      const { store, env, jotai, repository, deps } = setUp();
      RoadQueryNotifier.setRadiusKm(r, jotai);
      jotai.set(mapShowRoadPoiLayerProvider, true);
      jotai.set(mapShowPartsStoresLayerProvider, true);
      store.update({ zoom });
      expect(overlayRadiusKm({ radiusKm: r }, zoom)).toBe(poiKm);
      await refreshMapOverlays(store, env, deps);
      // No controller is set and nobody is located, so the search is centred on the default
      // position.
      expect(repository.nearbyPoi).toHaveBeenCalledWith(true, expect.any(Array), 55.7558, 37.6173, poiKm);
      expect(repository.nearbyPartsStores).toHaveBeenCalledWith(55.7558, 37.6173, partsKm, {
        sameDayOnly: false,
      });
    },
  );
});

describe('refresh', () => {
  it('fills only the shown layer, and a failure leaves it empty', async () => {
    const { store, env, jotai, repository, deps } = setUp();
    jotai.set(mapShowRoadPoiLayerProvider, true);
    await refreshMapOverlays(store, env, deps);
    expect(store.state.roadPois.map((p) => p.id)).toEqual(['p1']);
    expect(repository.nearbyPartsStores).not.toHaveBeenCalled();
    // The first refresh has already filled the list, so the empty list below shows that a failure
    // replaces old points instead of keeping them.
    repository.nearbyPoi.mockRejectedValueOnce(new Error('offline'));
    await refreshMapOverlays(store, env, deps);
    expect(store.state.roadPois).toEqual([]);
  });

  describe('with an active offline pack', () => {
    // The pack is stored under 'msk', the id the test makes active. The write is awaited because
    // the refresh reads the cached stores synchronously.
    beforeEach(async () => {
      await HiveHelper.put(
        OFFLINE_REGIONS_BOX,
        packPartsKey('msk'),
        JSON.stringify([parts('pack-1').toPackJson()]),
      );
    });

    it('answers the parts layer from the pack without a request', async () => {
      const { store, env, jotai, repository, deps } = setUp();
      jotai.set(activeOfflineRegionIdProvider, 'msk');
      jotai.set(mapShowPartsStoresLayerProvider, true);
      await refreshMapOverlays(store, env, deps);
      expect(store.state.partsStores.map((s) => s.id)).toEqual(['pack-1']);
      expect(repository.nearbyPartsStores).not.toHaveBeenCalled();
    });
  });

  it('the refresh started last wins over an older one that ends later', async () => {
    const { store, env, jotai, repository, deps } = setUp();
    jotai.set(mapShowRoadPoiLayerProvider, true);
    // Holds the first request open until the test releases it. The promise's executor runs while
    // the older refresh is being started, so releaseOld is already the real resolver when it is
    // called.
    let releaseOld: (v: RoadsidePoi[]) => void = () => {};
    repository.nearbyPoi.mockImplementationOnce(() => new Promise((r) => (releaseOld = r)));
    repository.nearbyPoi.mockImplementationOnce(async () => [poi('new')]);
    const older = refreshMapOverlays(store, env, deps);
    await refreshMapOverlays(store, env, deps);
    // The older answer arrives after the newer one was written. Its refresh carries number 1 while
    // the latest is 2, so it is dropped.
    releaseOld([poi('old')]);
    await older;
    expect(store.state.roadPois.map((p) => p.id)).toEqual(['new']);
  });

  it('writes nothing once the screen has closed', async () => {
    const { store, env, jotai, deps } = setUp();
    jotai.set(mapShowRoadPoiLayerProvider, true);
    const pending = refreshMapOverlays(store, env, deps);
    // The refresh is already waiting for its request here, so the answer with p1 comes back to a
    // closed screen.
    store.markClosed();
    await pending;
    expect(store.state.roadPois).toEqual([]);
  });
});

describe('debounce', () => {
  it('starts no timer while both layers are off; else refreshes 450 ms after the last camera change', async () => {
    vi.useFakeTimers();
    const { store, env, jotai, repository, deps } = setUp();
    scheduleOverlayRefresh(store, env, deps);
    expect(store.hasTimer('overlayDebounce')).toBe(false);
    jotai.set(mapShowRoadPoiLayerProvider, true);
    scheduleOverlayRefresh(store, env, deps);
    await vi.advanceTimersByTimeAsync(300);
    // Restarts the timer at 300 ms, moving the refresh from 450 to 750. The clock then stops at
    // 749 with no request made, and one more millisecond brings exactly one, although two
    // refreshes were scheduled.
    scheduleOverlayRefresh(store, env, deps);
    await vi.advanceTimersByTimeAsync(449);
    expect(repository.nearbyPoi).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.nearbyPoi).toHaveBeenCalledTimes(1);
  });
});

describe('layer switches', () => {
  it('refuses to switch on without a session and says which layer', async () => {
    const { store, env, jotai, snacks, deps } = setUp({ authReady: false });
    await setRoadLayer(store, env, true, deps);
    // The refusal comes before the provider is set, so the switch stays off.
    expect(jotai.get(mapShowRoadPoiLayerProvider)).toBe(false);
    expect(snacks).toEqual(['map.layer_login_required(map.layer_road)']);
  });

  it.each([
    ['road', setRoadLayer, 'map.layer_empty_road'],
    ['parts', setPartsLayer, 'map.layer_empty_parts'],
  ] as const)('switching the %s layer on with nothing near says so', async (_kind, set, text) => {
    const { store, env, snacks, deps } = setUp({ pois: [], stores: [] });
    await set(store, env, true, deps);
    expect(snacks).toEqual([text]);
  });

  it('switching the roadside layer off empties it at once and reloads the parts layer', async () => {
    const { store, env, jotai, repository, snacks, deps } = setUp();
    await setRoadLayer(store, env, true, deps);
    await setPartsLayer(store, env, true, deps);
    expect(store.state.roadPois).toHaveLength(1);
    // Enabling the parts layer has used up an ordinary answer with s1, so s2 can only come from
    // the reload that follows the switch-off.
    repository.nearbyPartsStores.mockResolvedValueOnce([parts('s2')]);
    // Deliberately not awaited yet: the next line checks that the points vanish before the reload
    // has finished.
    const off = setRoadLayer(store, env, false, deps);
    expect(store.state.roadPois).toEqual([]);
    await off;
    expect(jotai.get(mapShowRoadPoiLayerProvider)).toBe(false);
    expect(store.state.partsStores.map((s) => s.id)).toEqual(['s2']);
    // Neither layer came back empty when switched on, and switching off reports nothing.
    expect(snacks).toEqual([]);
  });
});
