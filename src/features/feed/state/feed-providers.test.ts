/*
 * Checks how the feed's inputs turn into a backend query, a filtered list and a cache key, and how
 * the viewer's position is obtained. Position tests run against a fake geolocation that counts
 * permission requests and records position requests. Feed tests pass a recording repository and a
 * position reader to fetchLiveFeed, so they can compare exactly what was sent. The key tests
 * compare serialized keys, since an unchanged key means the cached list is reused and a changed
 * one means another list.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { FakeGeolocation, geoPosition, type GeolocationDoubleState } from '../../../platform/geolocation';
import type { FeedQuery, PostRepository } from '../../../shared/repositories/post-repository';
import { FeedFilter } from '../domain/feed-filter';
import { post } from '../testing/post-fixture';
import {
  fetchLiveFeed,
  liveFeedPostsKey,
  liveFeedPostsProvider,
  resolveViewerPosition,
  type LiveFeedInputs,
} from './feed-providers';
import { readViewerPosition } from './use-live-feed';

describe('resolveViewerPosition', () => {
  // The two positions have different latitudes, so the latitude alone shows whether the current or
  // the last known fix was returned.
  const here = geoPosition(55.75, 37.61);
  const cached = geoPosition(59.93, 30.33);

  // The columns are the case name, the state of the fake, the expected latitude (null for no
  // position) and the number of permission requests. The count separates a refusal after asking,
  // 1, from cases that must not ask at all, 0.
  it.each<[string, Partial<GeolocationDoubleState>, number | null, number]>([
    ['service off gives none', { serviceEnabled: false }, null, 0],
    ['a refused request gives none', { permission: 'denied', answer: 'denied' }, null, 1],
    ['denied for ever gives none without asking', { permission: 'deniedForever' }, null, 0],
    [
      'a granted request gives the fix',
      { permission: 'denied', answer: 'whileInUse', position: here },
      55.75,
      1,
    ],
    ['the last known fix comes first', { lastKnown: cached, position: here }, 59.93, 0],
  ])('%s', async (_name, state, latitude, requests) => {
    const geo = new FakeGeolocation(state);
    const result = await resolveViewerPosition(geo);
    expect(result?.latitude ?? null).toBe(latitude);
    expect(geo.calls.permissionRequests).toBe(requests);
  });

  // The time limit is checked twice: in the error text and in the recorded request. A timeout
  // rejects here instead of giving null; turning that into "no position" is left to the reader
  // tested next.
  it('asks for a medium-accuracy fix within 12 s, and a late fix fails the value', async () => {
    const geo = new FakeGeolocation({ failure: 'timeout' });
    await expect(resolveViewerPosition(geo)).rejects.toThrow(/12000/);
    expect(geo.calls.positionRequests).toEqual([{ highAccuracy: false, timeLimitMs: 12000 }]);
  });

  it('a failed value reads as none and is not asked again', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    client.setQueryDefaults(['feedViewerPosition'], { queryFn: () => Promise.reject(new Error('late')) });
    // prefetchQuery does not throw when the query function rejects, so the test goes on with a
    // query that is cached in its error state.
    await client.prefetchQuery({ queryKey: ['feedViewerPosition'] });
    expect(await readViewerPosition(client)).toBeNull();
  });
});

/**
 * Returns the same posts whatever the query says, so any narrowing seen in a result was done after
 * the fetch. An omitted query is recorded as an empty object.
 */
function fakeRepository(posts = [post()]) {
  const calls: Array<[string | null, FeedQuery]> = [];
  const repository = {
    getFeedPosts: vi.fn(async (country: string | null, query: FeedQuery = {}) => {
      calls.push([country, query]);
      return posts;
    }),
  } as unknown as PostRepository;
  return { repository: () => repository, calls };
}

/**
 * The baseline is a signed-in user from "RU" in the scope without filters, so each case names just
 * what differs from it.
 */
const inputs = (fields: Partial<LiveFeedInputs> = {}): LiveFeedInputs => ({
  scope: FeedFilter.allRussia,
  station: null,
  blocked: new Set(),
  userId: 'u1',
  countryCode: 'RU',
  ...fields,
});

describe('fetchLiveFeed', () => {
  // The last column is the exact pair sent to the repository: country, then query. Region without
  // a user or without a country falls back to null, the same request as for all of Russia, and
  // does not wait or fail.
  it.each<[string, Partial<LiveFeedInputs>, [string | null, FeedQuery]]>([
    ['all of Russia has no country filter', {}, [null, {}]],
    ['the region asks for the user country', { scope: FeedFilter.region }, ['RU', {}]],
    [
      'the region while the user loads fetches like all',
      { scope: FeedFilter.region, userId: null },
      [null, {}],
    ],
    [
      'a user without a country fetches like all',
      { scope: FeedFilter.region, countryCode: null },
      [null, {}],
    ],
    [
      'a chosen station narrows the query',
      { scope: FeedFilter.station, station: { id: 's1', name: 'x' } },
      [null, { stationId: 's1' }],
    ],
    ['the station scope without a choice fetches all', { scope: FeedFilter.station }, [null, {}]],
  ])('%s', async (_name, fields, sent) => {
    const repo = fakeRepository();
    await fetchLiveFeed(inputs(fields), { ...repo, readPosition: async () => null });
    expect(repo.calls).toEqual([sent]);
  });

  // A position that fails to load is treated like none: the list is empty, and the repository is
  // not called.
  it('nearby without a position is empty and fetches nothing; with one it sends a box', async () => {
    const repo = fakeRepository([post({ id: 'here' }), post({ id: 'far', latitude: 60 })]);
    const nearby = inputs({ scope: FeedFilter.nearby });
    expect(
      await fetchLiveFeed(nearby, { ...repo, readPosition: () => Promise.reject(new Error('x')) }),
    ).toEqual([]);
    expect(repo.calls).toEqual([]);
    const found = await fetchLiveFeed(nearby, {
      ...repo,
      readPosition: async () => ({ latitude: 55.7558, longitude: 37.6173 }),
    });
    // The fake repository hands back both posts in spite of the box, so the one at latitude 60
    // must have been removed by a distance check after the fetch.
    expect(found.map((p) => p.id)).toEqual(['here']);
    // The southern edge lies about 0.27 degrees below 55.7558, which is roughly 30 km.
    expect(repo.calls[0]![1].bounds!.minLat).toBeCloseTo(55.486, 2);
  });

  // Unlike a missing position, a repository failure must come through as an error; an empty list
  // would look like a feed without posts.
  it('a failed fetch fails the list', async () => {
    const repository = {
      getFeedPosts: () => Promise.reject(new Error('offline')),
    } as unknown as PostRepository;
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await expect(
      client.fetchQuery(
        liveFeedPostsProvider(inputs(), { repository: () => repository, readPosition: async () => null }),
      ),
    ).rejects.toThrow('offline');
  });
});

describe('liveFeedPostsKey', () => {
  // Each row gives two sets of changes to the baseline and whether their keys must match. A
  // station counts towards the key just in the station scope, so a leftover choice does not cause
  // a refetch elsewhere.
  it.each<[string, Partial<LiveFeedInputs>, Partial<LiveFeedInputs>, boolean]>([
    [
      'a new blocked set with the same ids',
      { blocked: new Set(['a', 'b']) },
      { blocked: new Set(['b', 'a']) },
      true,
    ],
    ['a blocked author added', {}, { blocked: new Set(['a']) }, false],
    ['the user arriving', { userId: null, countryCode: null }, {}, false],
    ['a station outside the station scope', {}, { station: { id: 's1', name: 'x' } }, true],
    [
      'a station in the station scope',
      { scope: FeedFilter.station },
      { scope: FeedFilter.station, station: { id: 's1', name: 'x' } },
      false,
    ],
  ])('%s keeps the key: %s', (_name, a, b, same) => {
    // JSON writes a Set as {}, so a key holding the raw blocked set would look unchanged after an
    // author is blocked. The ids must be in the key in a form that serializes, and in an order
    // that does not depend on insertion.
    expect(JSON.stringify(liveFeedPostsKey(inputs(a))) === JSON.stringify(liveFeedPostsKey(inputs(b)))).toBe(
      same,
    );
  });
});
