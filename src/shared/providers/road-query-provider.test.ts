/*
 * Checks the operations on the road query and the search radii derived from it. Each operation
 * test passes its own store, so queries and revision numbers do not carry over between tests or
 * into the app's store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { kHighwayCorridors, RoadLocationSource, RoadQuery } from '../models/road-query';
import {
  partsRadiusKm,
  RoadQueryNotifier,
  roadQueryProvider,
  roadQueryRevisionProvider,
  towRadiusKm,
} from './road-query-provider';

/**
 * Relies on the first corridor being the one with id m4 and latitude 55.52; reordering the list
 * breaks the highway test.
 */
const m4 = kHighwayCorridors[0]!;
const here = { latitude: 56.3, longitude: 44.0 };

describe('RoadQueryNotifier', () => {
  it('toggling the only type gives all six again; a type toggled back goes to the end', () => {
    const store = createStore();
    RoadQueryNotifier.setTypes(['tire'], store);
    // Removing the last type leaves an empty list, which setTypes replaces with the full set.
    RoadQueryNotifier.toggleType('tire', store);
    expect(store.get(roadQueryProvider).types).toHaveLength(6);
    // The first toggle takes tire out of the six, the second appends it, so its old place is not
    // restored.
    RoadQueryNotifier.toggleType('tire', store);
    RoadQueryNotifier.toggleType('tire', store);
    expect(store.get(roadQueryProvider).types).toEqual([
      'parking',
      'cafe',
      'camping',
      'repair',
      'car_wash',
      'tire',
    ]);
    RoadQueryNotifier.setTypes([], store);
    expect(store.get(roadQueryProvider).types).toHaveLength(6);
  });

  it('a position after a highway returns to GPS and keeps the radius', () => {
    const store = createStore();
    RoadQueryNotifier.setRadiusKm(40, store);
    RoadQueryNotifier.selectHighway(m4, store);
    expect(store.get(roadQueryProvider)).toMatchObject({
      lat: 55.52,
      highwayId: 'm4',
      source: RoadLocationSource.highway,
    });
    RoadQueryNotifier.syncFromPosition(here, store);
    expect(store.get(roadQueryProvider)).toMatchObject({
      lat: 56.3,
      lng: 44.0,
      highwayId: null,
      radiusKm: 40,
      source: RoadLocationSource.gps,
    });
  });

  it('every operation is a new revision, even one that changes nothing', () => {
    const store = createStore();
    const before = store.get(roadQueryRevisionProvider);
    const query = store.get(roadQueryProvider);
    RoadQueryNotifier.setSameDayParts(false, store);
    expect(store.get(roadQueryRevisionProvider)).toBe(before + 1);
    // Compares identity: watchers get a new query object even though its contents are equal.
    expect(store.get(roadQueryProvider)).not.toBe(query);
  });
});

describe('radii', () => {
  it.each([
    [80, 60, 105],
    [5, 15, 30],
    [15, 15, 40],
    [100, 60, 120],
    [0, 15, 25],
  ])('a radius of %d km gives tow %d km and parts %d km', (r, tow, parts) => {
    // For 80 km, tow is capped at 60 and parts is 80 + 25 = 105. For 100 km, parts would be 125
    // and is cut to 120; for 0 km, both results sit at their lower limits.
    const q = RoadQuery.defaultQuery().copyWith({ radiusKm: r });
    expect([towRadiusKm(q), partsRadiusKm(q)]).toEqual([tow, parts]);
  });
});
