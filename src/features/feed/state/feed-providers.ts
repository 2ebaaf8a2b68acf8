import { atom } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import type { FuelPost } from '../../../shared/models/fuel-post';
import { queryClient } from '../../../shared/providers/app-store';
import type { FeedQuery, PostRepository } from '../../../shared/repositories/post-repository';
import { geolocation, type GeoPosition, type Geolocation } from '../../../platform/geolocation';
import {
  applyFeedScope,
  boundsAround,
  FeedFilter,
  type FeedStationChoice,
  type LatLng,
} from '../domain/feed-filter';

export const feedFilterProvider = atom<FeedFilter>(FeedFilter.allRussia);
export const feedSelectedStationProvider = atom<FeedStationChoice | null>(null);
/** Replaced by a new set on every change, so watchers see it. */
export const blockedFeedUsersProvider = atom<ReadonlySet<string>>(new Set<string>());

export const FEED_POSITION_KEY = 'feedViewerPosition';
export const LIVE_FEED_KEY = 'liveFeedPosts';
const POSITION_TIME_LIMIT_MS = 12000;

/**
 * The viewer's position, or null when the service is off or the permission refused. A fix that
 * does not come in time fails the value, which every reader takes as null.
 */
export async function resolveViewerPosition(geo: Geolocation): Promise<GeoPosition | null> {
  let last: GeoPosition | null;
  try {
    if (!(await geo.isLocationServiceEnabled())) return null;
    let permission = await geo.checkPermission();
    if (permission === 'deniedForever') return null;
    if (permission === 'denied') {
      permission = await geo.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
    }
    last = await geo.getLastKnownPosition();
  } catch {
    return null;
  }
  return last ?? geo.getCurrentPosition({ highAccuracy: false, timeLimitMs: POSITION_TIME_LIMIT_MS });
}

/** Computed on first watch, dropped while nothing watches it. */
export const feedViewerPositionProvider = (geo: () => Geolocation = geolocation) =>
  queryOptions({
    queryKey: [FEED_POSITION_KEY],
    queryFn: () => resolveViewerPosition(geo()),
    staleTime: Infinity,
    gcTime: 0,
  });

/** Every input of the list; each is part of its key. */
export interface LiveFeedInputs {
  scope: FeedFilter;
  station: FeedStationChoice | null;
  blocked: ReadonlySet<string>;
  /** The signed-in user's id, null while the user loads, has failed or is absent. */
  userId: string | null;
  /** That user's country code. */
  countryCode: string | null;
}

export interface LiveFeedDeps {
  repository: () => PostRepository;
  /** The viewer's position, read once per computation; a failure reads as none. */
  readPosition: () => Promise<LatLng | null>;
}

/** The newest reports of a scope, as the feed shows them. */
export async function fetchLiveFeed(inputs: LiveFeedInputs, deps: LiveFeedDeps): Promise<FuelPost[]> {
  const { scope, station } = inputs;
  const country = scope === FeedFilter.region && inputs.userId ? inputs.countryCode : null;
  let position: LatLng | null = null;
  const query: FeedQuery = {};
  if (scope === FeedFilter.nearby) {
    position = await deps.readPosition().catch(() => null);
    if (!position) return [];
    query.bounds = boundsAround(position);
  }
  if (scope === FeedFilter.station && station) query.stationId = station.id;
  const posts = await deps.repository().getFeedPosts(country || null, query);
  return applyFeedScope(posts, scope, { blocked: inputs.blocked, position, station });
}

export const liveFeedPostsKey = (inputs: LiveFeedInputs) =>
  [
    LIVE_FEED_KEY,
    inputs.scope,
    inputs.scope === FeedFilter.station ? (inputs.station?.id ?? null) : null,
    [...inputs.blocked].sort(),
    inputs.userId,
    inputs.countryCode,
  ] as const;

export const liveFeedPostsProvider = (inputs: LiveFeedInputs, deps: LiveFeedDeps) =>
  queryOptions({
    queryKey: liveFeedPostsKey(inputs),
    queryFn: () => fetchLiveFeed(inputs, deps),
    staleTime: Infinity,
    gcTime: 0,
  });

/** Refetches the list in its current scope; what is shown stays until the new list is there. */
export function invalidateLiveFeed(client = queryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [LIVE_FEED_KEY] });
}
