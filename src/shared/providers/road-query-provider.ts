import { atom, type Getter, type Setter } from 'jotai';
import type { GeoPosition } from '../../platform/geolocation';
import { kRoadPoiTypes, RoadLocationSource, RoadQuery, type HighwayCorridor } from '../models/road-query';
import { appStore } from './app-store';

interface RoadQueryState {
  readonly query: RoadQuery;
  /** Counts every operation, so lists keyed by it follow each one, even one that changes nothing. */
  readonly revision: number;
}

const roadQueryStateAtom = atom<RoadQueryState>({ query: RoadQuery.defaultQuery(), revision: 0 });

/** The road assistant's current search, shared by the road screens and the map's road layers. */
export const roadQueryProvider = atom((get) => get(roadQueryStateAtom).query);

/** The number of the current query; a new one with every notifier operation. */
export const roadQueryRevisionProvider = atom((get) => get(roadQueryStateAtom).revision);

const replaceQuery = (get: Getter, set: Setter, next: (q: RoadQuery) => RoadQuery) => {
  const { query, revision } = get(roadQueryStateAtom);
  set(roadQueryStateAtom, { query: next(query), revision: revision + 1 });
};

const roadQueryActionAtom = atom(null, (get, set, next: (q: RoadQuery) => RoadQuery) =>
  replaceQuery(get, set, next),
);

type Store = Pick<typeof appStore, 'get' | 'set'>;

/** The operations on the road query; each one is a change for every watcher. */
export const RoadQueryNotifier = {
  syncFromPosition(position: Pick<GeoPosition, 'latitude' | 'longitude'>, store: Store = appStore): void {
    store.set(roadQueryActionAtom, (q) =>
      q.copyWith({
        lat: position.latitude,
        lng: position.longitude,
        source: RoadLocationSource.gps,
        clearHighway: true,
      }),
    );
  },

  selectHighway(corridor: HighwayCorridor, store: Store = appStore): void {
    store.set(roadQueryActionAtom, (q) =>
      q.copyWith({
        lat: corridor.lat,
        lng: corridor.lng,
        highwayId: corridor.id,
        source: RoadLocationSource.highway,
      }),
    );
  },

  setRadiusKm(km: number, store: Store = appStore): void {
    store.set(roadQueryActionAtom, (q) => q.copyWith({ radiusKm: km }));
  },

  toggleType(type: string, store: Store = appStore): void {
    const types = [...store.get(roadQueryProvider).types];
    const at = types.indexOf(type);
    if (at >= 0) types.splice(at, 1);
    else types.push(type);
    RoadQueryNotifier.setTypes(types, store);
  },

  setTypes(types: readonly string[], store: Store = appStore): void {
    const next = types.length === 0 ? kRoadPoiTypes : types;
    store.set(roadQueryActionAtom, (q) => q.copyWith({ types: next }));
  },

  setSameDayParts(value: boolean, store: Store = appStore): void {
    store.set(roadQueryActionAtom, (q) => q.copyWith({ sameDayParts: value }));
  },
};

/** Radius for roadside points: as chosen. */
export function poiRadiusKm(query: RoadQuery): number {
  return query.radiusKm;
}

/** Radius for tow services: 15 ... 60 km. */
export function towRadiusKm(query: RoadQuery): number {
  return Math.min(60, Math.max(15, query.radiusKm));
}

/** Radius for parts stores: 25 km more, within 25 ... 120 km. */
export function partsRadiusKm(query: RoadQuery): number {
  return Math.min(120, Math.max(25, query.radiusKm + 25));
}
