/*
 * Checks the scope rules and the distance maths of the feed filter against one small set of
 * fixture reports. Points are built by moving a given number of metres north of one centre, so the
 * nearby limit can be probed one metre either side. A separate test confirms that the measured
 * distance agrees with that construction, and the box test walks a circle and requires its points
 * to lie inside the bounds.
 */
import { describe, expect, it } from 'vitest';
import { post } from '../testing/post-fixture';
import { applyFeedScope, boundsAround, distanceMeters, FeedFilter, type ScopeInputs } from './feed-filter';

const HOME = { latitude: 55.7558, longitude: 37.6173 };
/** A point due north of HOME at this many metres. */
const north = (m: number) => ({
  latitude: HOME.latitude + (m / 6378137) * (180 / Math.PI),
  longitude: HOME.longitude,
});

/**
 * Neutral inputs: nobody blocked, no position, no chosen station. A row overrides just what it is
 * about.
 */
const none: ScopeInputs = { blocked: new Set(), position: null, station: null };

/**
 * The far report has an empty station id but a name, so it still counts as naming a station. The
 * blank and blocked ones take the fixture's own position, which the nearby row expects within 30
 * 000 m of HOME.
 */
const posts = [
  post({ id: 'near', ...north(30000), stationId: 's1' }),
  post({ id: 'far', ...north(30001), stationId: '', stationName: 'Роснефть' }),
  post({ id: 'blank', stationId: null, stationName: '   ' }),
  post({ id: 'blocked', userId: 'u2', stationId: 's1' }),
];

describe('applyFeedScope', () => {
  it.each<[string, FeedFilter, Partial<ScopeInputs>, string[]]>([
    ['all reports', FeedFilter.allRussia, {}, ['near', 'far', 'blank', 'blocked']],
    ['the region the same', FeedFilter.region, {}, ['near', 'far', 'blank', 'blocked']],
    [
      'nearby keeps 30 000 m and drops 30 001 m',
      FeedFilter.nearby,
      { position: HOME },
      ['near', 'blank', 'blocked'],
    ],
    ['nearby without a position is empty', FeedFilter.nearby, {}, []],
    ['station without a choice keeps reports naming one', FeedFilter.station, {}, ['near', 'far', 'blocked']],
    [
      'a chosen station keeps its own',
      FeedFilter.station,
      { station: { id: 's1', name: 'x' } },
      ['near', 'blocked'],
    ],
    ['a blocked author is gone', FeedFilter.station, { blocked: new Set(['u2']) }, ['near', 'far']],
  ])('%s', (_name, scope, inputs, ids) => {
    // Comparing the ids as a list also checks that the fetched order is kept.
    expect(applyFeedScope(posts, scope, { ...none, ...inputs }).map((p) => p.id)).toEqual(ids);
  });

  it('measures the fixture points where the table expects them', () => {
    expect(distanceMeters(HOME, north(30000))).toBeCloseTo(30000, 3);
  });
});

describe('boundsAround', () => {
  it.each([
    [HOME, 30000],
    [{ latitude: 69.0, longitude: 33.0 }, 30000],
  ])('holds every point at the radius around %o', (centre, radius) => {
    const b = boundsAround(centre, radius);
    for (let deg = 0; deg < 360; deg += 15) {
      const rad = (deg * Math.PI) / 180;
      // At 0° this is 30000 / 6378137 in degrees, about 0.2695, just inside the box's 0.2705,
      // which carries a margin of 0.001.
      const dLat = ((radius * Math.cos(rad)) / 6378137) * (180 / Math.PI);
      // Degrees of longitude shrink with the cosine of the latitude: at 69° the same 30 km spans
      // about 0.752°, not 0.269°.
      const lng =
        centre.longitude +
        (((radius * Math.sin(rad)) / 6378137) * (180 / Math.PI)) /
          Math.cos((centre.latitude * Math.PI) / 180);
      const lat = centre.latitude + dLat;
      expect(lat).toBeGreaterThanOrEqual(b.minLat);
      expect(lat).toBeLessThanOrEqual(b.maxLat);
      expect(lng).toBeGreaterThanOrEqual(b.minLng);
      expect(lng).toBeLessThanOrEqual(b.maxLng);
    }
  });
});
