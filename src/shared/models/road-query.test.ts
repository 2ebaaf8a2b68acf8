/*
 * Pins how RoadQuery copies behave, what the default query holds, and the fixed chain and corridor
 * tables. The copy tests start from a query with a highway set, so that a lost highway or source
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { kHighwayCorridors, partsChainLabel, RoadLocationSource, RoadQuery } from './road-query';

/**
 * Builds a fresh query per call with a highway and a matching source, both differing from the
 * defaults.
 */
const highwayQuery = () =>
  RoadQuery.defaultQuery().copyWith({
    lat: 55.52,
    lng: 37.82,
    highwayId: 'm4',
    source: RoadLocationSource.highway,
  });

describe('RoadQuery.copyWith', () => {
  it('clearHighway wins over a given highway id', () => {
    expect(highwayQuery().copyWith({ clearHighway: true, highwayId: 'm4' }).highwayId).toBeNull();
  });

  it('a radius change keeps the highway and the source', () => {
    const q = highwayQuery().copyWith({ radiusKm: 30 });
    expect([q.radiusKm, q.highwayId, q.source]).toEqual([30, 'm4', RoadLocationSource.highway]);
  });

  it('is a new value even when nothing changes', () => {
    const q = RoadQuery.defaultQuery();
    // Identity matters here: queries are compared by reference, so a copy without changes must
    // still be another object.
    expect(q.copyWith()).not.toBe(q);
    // The result is null because the default query has no highway. On a query that has one, a null
    // highwayId keeps it; removal needs clearHighway.
    expect(q.copyWith({ highwayId: null }).highwayId).toBeNull();
  });

  it('starts at the centre of Moscow with every roadside type', () => {
    const q = RoadQuery.defaultQuery();
    expect([q.lat, q.lng, q.radiusKm, q.sameDayParts, q.highwayId, String(q.source)]).toEqual([
      55.7558,
      37.6173,
      15,
      false,
      null,
      'RoadLocationSource.defaultCity',
    ]);
    // The order is part of the check, since toEqual compares arrays by position.
    expect(q.types).toEqual(['parking', 'cafe', 'camping', 'repair', 'tire', 'car_wash']);
  });
});

describe('chains and corridors', () => {
  // Lookup is exact and case-sensitive, so "EMEX" falls to the store label. "__proto__" does as
  // well, because a Map has no inherited keys, unlike a plain object.
  it.each([
    ['exist', 'Exist.ru'],
    ['autodoc', 'Autodoc'],
    ['emex', 'Emex'],
    ['auto49', 'Авто49'],
    ['local', 'Магазин'],
    ['partsmarket', 'Магазин'],
    ['EMEX', 'Магазин'],
    ['__proto__', 'Магазин'],
  ])('chain %s is labelled %s', (code, label) => {
    expect(partsChainLabel(code)).toBe(label);
  });

  it('holds the four corridors in order', () => {
    expect(kHighwayCorridors.map((c) => c.id)).toEqual(['m4', 'm11', 'm7', 'm1']);
  });
});
