import { atom } from 'jotai';
import type { RoadQuery } from '../../../shared/models/road-query';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { appStore } from '../../../shared/providers/app-store';
import { DEFAULT_HELP_SEARCH } from '../domain/road-search-links';

type Store = typeof appStore;

export type RoadSheet =
  | { kind: 'detail'; poi: RoadsidePoi; closed: () => void }
  | { kind: 'search'; term: string; lat: number; lng: number; closed: () => void };

/** The one roadside sheet shown over the road screen, or none. */
export const roadSheetProvider = atom<RoadSheet | null>(null);

function open(store: Store, make: (closed: () => void) => RoadSheet): Promise<void> {
  return new Promise((resolve) => {
    // A sheet that gives way to another one has closed.
    store.get(roadSheetProvider)?.closed();
    store.set(roadSheetProvider, make(resolve));
  });
}

/** Closes the shown sheet, if any; its promise completes. */
export function closeRoadSheet(store: Store = appStore): void {
  const shown = store.get(roadSheetProvider);
  if (!shown) return;
  store.set(roadSheetProvider, null);
  shown.closed();
}

/** The point in detail; completes when the sheet closes. */
export function showRoadPoiDetailSheet(poi: RoadsidePoi, store: Store = appStore): Promise<void> {
  return open(store, (closed) => ({ kind: 'detail', poi, closed }));
}

/** A help search handed to map apps and web search at the query's point; completes when it closes. */
export function showRoadSearchSheet(
  query: Pick<RoadQuery, 'lat' | 'lng'>,
  { searchTerm = DEFAULT_HELP_SEARCH }: { searchTerm?: string } = {},
  store: Store = appStore,
): Promise<void> {
  return open(store, (closed) => ({
    kind: 'search',
    term: searchTerm,
    lat: query.lat,
    lng: query.lng,
    closed,
  }));
}
