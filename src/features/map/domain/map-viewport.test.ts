/*
 * Checks how far the visible box is widened and when a new box differs enough from the last
 * applied one to count as a refresh.
 */
import { describe, expect, it } from 'vitest';
import { expandBounds, shouldRefreshViewport, type MapViewportBounds } from './map-viewport';

const OLD: MapViewportBounds = { minLat: 55, minLng: 37, maxLat: 56, maxLng: 39 };
/**
 * Half of `grow` goes to each latitude edge, so the centre stays put and a resize is tested apart
 * from a move.
 */
const shifted = (dLat: number, dLng = 0, grow = 0): MapViewportBounds => ({
  minLat: OLD.minLat + dLat - grow / 2,
  maxLat: OLD.maxLat + dLat + grow / 2,
  minLng: OLD.minLng + dLng,
  maxLng: OLD.maxLng + dLng,
});

describe('expandBounds', () => {
  it('widens by 35 % of each span on every side', () => {
    const b = expandBounds({ north: 56, south: 55, east: 39, west: 37 });
    expect(b.minLat).toBeCloseTo(54.65);
    expect(b.maxLat).toBeCloseTo(56.35);
    expect(b.minLng).toBeCloseTo(36.3);
    expect(b.maxLng).toBeCloseTo(39.7);
  });
});

describe('shouldRefreshViewport', () => {
  // OLD spans 1° of latitude and 2° of longitude, so a latitude shift of 0.07 is 7 % but a
  // longitude shift of 0.12 is only 6 %. Limits for gestures are 6 % (move) and 8 % (resize),
  // otherwise 12 % and 15 %.
  it.each([
    ['no applied viewport', null, OLD, false, true],
    ['the same box', OLD, OLD, true, false],
    ['centre moved 7 % of the span, gesture', OLD, shifted(0.07), true, true],
    ['centre moved 7 % of the span, our move', OLD, shifted(0.07), false, false],
    ['centre moved 13 % of the span, our move', OLD, shifted(0.13), false, true],
    ['longitude moved 6 % exactly (not more), gesture', OLD, shifted(0, 0.12), true, false],
    ['latitude span grew 9 %, gesture', OLD, shifted(0, 0, 0.09), true, true],
    ['latitude span grew 9 %, our move', OLD, shifted(0, 0, 0.09), false, false],
    ['latitude span grew 16 %, our move', OLD, shifted(0, 0, 0.16), false, true],
  ])('%s -> %s', (_name, last, box, gesture, expected) => {
    expect(shouldRefreshViewport(last, box, gesture)).toBe(expected);
  });
});
