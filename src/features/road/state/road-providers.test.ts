/*
 * Checks how the road query follows the device position, using a fake geolocation, a fake geocoder
 * and a real store. Each case starts the sync, triggers location refreshes and then reads the
 * query or the spied query client.
 */
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geoPosition, FakeGeolocation, setGeolocation } from '../../../platform/geolocation';
import { FakeReverseGeocoder, setReverseGeocoder } from '../../../platform/reverse-geocoding';
import { kHighwayCorridors, RoadLocationSource } from '../../../shared/models/road-query';
import { RoadQueryNotifier, roadQueryProvider } from '../../../shared/providers/road-query-provider';
import { UserLocationNotifier } from '../../../shared/providers/user-location-provider';
import { ROADSIDE_POI_KEY, startRoadLocationAutoSync } from './road-providers';

afterEach(() => {
  // The fakes are installed module-wide, so they are taken out again before another case runs.
  setGeolocation(null);
  setReverseGeocoder(null);
});

/**
 * A new store per case matters: the sync remembers the stores it has already subscribed to, so a
 * reused one would keep its first subscription and its first client.
 */
function setUp(position = geoPosition(56.3, 44.0)) {
  const geo = new FakeGeolocation({ position });
  setGeolocation(geo);
  setReverseGeocoder(new FakeReverseGeocoder());
  const store = createStore();
  const client = new QueryClient();
  const invalidate = vi.spyOn(client, 'invalidateQueries');
  return { store, client, invalidate, geo };
}

describe('road location auto sync', () => {
  it('moves a query that is not on a highway to each later position and refreshes the roadside lists', async () => {
    const { store, client, invalidate, geo } = setUp();
    // Started before the refresh, because the subscription reacts only to later changes of the
    // location.
    startRoadLocationAutoSync(store, client);
    await UserLocationNotifier.refresh(store);
    expect(store.get(roadQueryProvider)).toMatchObject({
      lat: 56.3,
      lng: 44.0,
      source: RoadLocationSource.gps,
    });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: [ROADSIDE_POI_KEY] });
    // The second move shows that a query already taken from the device position keeps following
    // it, from 56.3, 44 to 57, 45.
    geo.state.position = geoPosition(57, 45);
    await UserLocationNotifier.refresh(store);
    expect(store.get(roadQueryProvider)).toMatchObject({ lat: 57, lng: 45 });
  });

  it('leaves a chosen highway alone and refreshes nothing', async () => {
    const { store, client, invalidate } = setUp();
    startRoadLocationAutoSync(store, client);
    // The highway is chosen before the refresh, so the usable position arrives while the query's
    // source is already a highway and the listener returns early.
    RoadQueryNotifier.selectHighway(kHighwayCorridors[1]!, store);
    await UserLocationNotifier.refresh(store);
    expect(store.get(roadQueryProvider)).toMatchObject({
      lat: 59.85,
      highwayId: 'm11',
      source: RoadLocationSource.highway,
    });
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('ignores a position that is not ready, and subscribes once however often it is started', async () => {
    const { store, client, geo } = setUp();
    // The spy has to be in place before the first start, and the count is read before the refresh,
    // so only subscriptions made by the two starts are counted.
    const sub = vi.spyOn(store, 'sub');
    startRoadLocationAutoSync(store, client);
    startRoadLocationAutoSync(store, client);
    expect(sub).toHaveBeenCalledTimes(1);
    // With permission refused the listener stops before touching the query, which therefore still
    // has its default city.
    geo.state.permission = 'deniedForever';
    await UserLocationNotifier.refresh(store);
    expect(store.get(roadQueryProvider).source).toBe(RoadLocationSource.defaultCity);
  });
});
