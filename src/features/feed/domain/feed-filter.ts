import type { FuelPost } from '../../../shared/models/fuel-post';

/** The feed's scopes, in the order of their chips. */
export enum FeedFilter {
  allRussia = 'allRussia',
  nearby = 'nearby',
  region = 'region',
  station = 'station',
}

export const FEED_FILTERS: readonly FeedFilter[] = [
  FeedFilter.allRussia,
  FeedFilter.nearby,
  FeedFilter.region,
  FeedFilter.station,
];

export const NEARBY_RADIUS_M = 30000;

export interface FeedStationChoice {
  id: string;
  name: string;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres, on the same sphere as the platform's geolocation. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A latitude/longitude box holding every point within the radius (a little more), so the server
 * can narrow the newest reports to the neighbourhood; the exact distance rule stays on the device.
 */
export function boundsAround(p: LatLng, radiusM: number = NEARBY_RADIUS_M) {
  const dLat = ((radiusM / EARTH_RADIUS_M) * 180) / Math.PI + 0.001;
  const cos = Math.cos((p.latitude * Math.PI) / 180);
  const dLng = cos < 0.01 ? 180 : dLat / cos + 0.001;
  return {
    minLat: Math.max(-90, p.latitude - dLat),
    maxLat: Math.min(90, p.latitude + dLat),
    minLng: Math.max(-180, p.longitude - dLng),
    maxLng: Math.min(180, p.longitude + dLng),
  };
}

/** A report names a station: an id of any length, or a name that is not blank. */
export function hasStation(post: FuelPost): boolean {
  return (post.stationId !== null && post.stationId.length > 0) || (post.stationName ?? '').trim().length > 0;
}

export interface ScopeInputs {
  blocked: ReadonlySet<string>;
  /** The viewer's position in the nearby scope; null when unknown. */
  position: LatLng | null;
  station: FeedStationChoice | null;
}

/** The device-side rules of a scope, applied to the fetched reports in their order. */
export function applyFeedScope(
  posts: readonly FuelPost[],
  scope: FeedFilter,
  inputs: ScopeInputs,
): FuelPost[] {
  const visible = inputs.blocked.size === 0 ? [...posts] : posts.filter((p) => !inputs.blocked.has(p.userId));
  switch (scope) {
    case FeedFilter.nearby: {
      const position = inputs.position;
      if (!position) return [];
      return visible.filter((p) => distanceMeters(position, p) <= NEARBY_RADIUS_M);
    }
    case FeedFilter.station: {
      const station = inputs.station;
      return station ? visible.filter((p) => p.stationId === station.id) : visible.filter(hasStation);
    }
    default:
      return visible;
  }
}
