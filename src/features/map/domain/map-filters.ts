import type { FuelStation } from '../../../shared/models/fuel-station';
import type { StationRows } from './map-clusters';
import {
  localizedStationAddress,
  localizedStationBrand,
  localizedStationCity,
  localizedStationName,
  RU_LOCALE,
  type AppLocale,
} from '../utils/station-display';
import { haversine } from './map-weather-rules';
import type { LatLngPoint } from './map-viewport';

export type MapFilter = 'all' | 'nearby' | 'reported' | 'favorites';
export const MAP_FILTERS: readonly MapFilter[] = ['all', 'nearby', 'reported', 'favorites'];

/** What the filters read of the screen. */
export interface FilterInputs {
  readonly searchQuery: string;
  readonly filter: string;
  readonly hasUserLocation: boolean;
  readonly center: LatLngPoint;
  readonly zoom: number;
  readonly favoriteStationIds: ReadonlySet<string>;
}

export const NEARBY_MIN_STATIONS = 12;

/** Radius of "nearby" in km by zoom. */
export function nearbyRadiusKm(zoom: number): number {
  if (zoom >= 13) return 12;
  if (zoom >= 10) return 25;
  if (zoom >= 8) return 45;
  return 80;
}

function matchesQuery(station: FuelStation, q: string, locale: AppLocale): boolean {
  const texts = [
    localizedStationName(station, locale),
    localizedStationBrand(station, locale),
    localizedStationCity(station, locale),
    localizedStationAddress(station, locale),
    station.name,
    station.brand,
    station.city,
    station.address,
  ];
  return texts.some((t) => (t ?? '').toLowerCase().includes(q));
}

const byDistance = (center: LatLngPoint) => (s: FuelStation) =>
  haversine(center, { lat: s.latitude, lng: s.longitude });

/** Whether the filters pass the list on as it is: no search text, no narrowing, no distance order. */
export function filtersKeepAll(inputs: FilterInputs): boolean {
  return (
    !inputs.searchQuery &&
    !inputs.hasUserLocation &&
    inputs.filter !== 'reported' &&
    inputs.filter !== 'favorites'
  );
}

/** The stations that pass the search text and the filter; nearest first once the driver is located. */
export function applyFilters(
  inputs: FilterInputs,
  stations: readonly FuelStation[],
  locale?: AppLocale,
): readonly FuelStation[];
export function applyFilters(inputs: FilterInputs, stations: StationRows, locale?: AppLocale): StationRows;
export function applyFilters(
  inputs: FilterInputs,
  stations: StationRows,
  locale: AppLocale = RU_LOCALE,
): StationRows {
  // The same list, not a copy, or its own distance order: a local list then keeps its markers from the cells.
  if (filtersKeepAll(inputs)) return stations;
  const orderOnly =
    !inputs.searchQuery &&
    inputs.hasUserLocation &&
    inputs.filter !== 'nearby' &&
    inputs.filter !== 'reported' &&
    inputs.filter !== 'favorites';
  if (orderOnly && stations.byDistanceFrom) return stations.byDistanceFrom(inputs.center);
  let list = [...stations];
  if (inputs.searchQuery) {
    const q = inputs.searchQuery.toLowerCase();
    list = list.filter((s) => matchesQuery(s, q, locale));
  }
  const located = inputs.hasUserLocation;
  const distance = byDistance(inputs.center);
  switch (inputs.filter) {
    case 'nearby': {
      if (!located) break;
      const pairs = list.map((s) => ({ s, d: distance(s) })).sort((a, b) => a.d - b.d);
      const radius = nearbyRadiusKm(inputs.zoom);
      const within = pairs.filter((p) => p.d <= radius);
      const kept = within.length < NEARBY_MIN_STATIONS ? pairs.slice(0, NEARBY_MIN_STATIONS) : within;
      // Already in distance order.
      return kept.map((p) => p.s);
    }
    case 'reported':
      list = list.filter((s) => !!s.latestStatus);
      break;
    case 'favorites':
      list = list.filter((s) => inputs.favoriteStationIds.has(s.id));
      break;
  }
  if (located) {
    const keyed = list.map((s) => ({ s, d: distance(s) })).sort((a, b) => a.d - b.d);
    list = keyed.map((p) => p.s);
  }
  return list;
}

/** Estimated stations per country, shown only while the viewport's list is empty. */
export const kCountryStationEstimates: ReadonlyMap<string, number> = new Map([
  ['US', 145000],
  ['IN', 100200],
  ['RU', 29000],
  ['DE', 14000],
  ['TR', 13100],
  ['ES', 12100],
  ['PK', 10500],
  ['NG', 8500],
  ['ID', 8000],
  ['PL', 7950],
  ['EG', 3900],
  ['BD', 2500],
  ['KE', 2300],
  ['LK', 1450],
  ['IQ', 1250],
  ['AM', 700],
]);

/**
 * The count shown for a list. The country estimate stands in only when the viewport's own list is
 * empty: a search text or filter that matches nothing counts 0.
 */
export function effectiveStationCount(
  stations: StationRows,
  country: string,
  unfilteredCount: number = stations.length,
): number {
  if (stations.length > 0) return stations.length;
  if (unfilteredCount > 0) return 0;
  return kCountryStationEstimates.get(country.trim().toUpperCase()) ?? 0;
}

/** The stored theme mode as the map uses it: missing and "day" are "night". */
export function readThemeMode(stored: string | null): string {
  return stored === null || stored === 'day' ? 'night' : stored;
}

/** Night styling: "night" always; "auto" follows the weather point once located, else the platform. */
export function isMapNight(
  fields: { mapThemeMode: string; hasUserLocation: boolean; weatherIsDay: boolean },
  platformDark: boolean,
): boolean {
  if (fields.mapThemeMode === 'night') return true;
  if (fields.hasUserLocation) return !fields.weatherIsDay;
  return platformDark;
}
