/*
 * Checks the pure number rules behind the map's distances, flings and card widths. Each case
 * passes plain numbers to one function and compares the result, with no shared state between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { panelFlingCloses, sheetFlingToggles, stationCardWidth } from './sheet-gestures';
import { cardDistanceKm, vincentyDistanceKm } from './vincenty';

describe('vincentyDistanceKm', () => {
  it('gives the published Flinders Peak to Buninyong distance', () => {
    const km = vincentyDistanceKm(
      -37.95103341666667,
      144.42486788888888,
      -37.65282113888889,
      143.92649552777777,
    );
    // Compared in metres to two decimals, so the result may be off by less than 5 mm.
    expect(km * 1000).toBeCloseTo(54972.271, 2);
  });

  // Both rows reach a special branch: equal points return 0 before the division by sinSigma, and
  // on the equator cos²α is 0, so its term is dropped instead of divided.
  it.each([
    ['the same point', 55.75, 37.61, 55.75, 37.61, 0],
    ['a degree along the equator', 0, 0, 0, 1, 111.3195],
  ])('measures %s', (_n, a, b, c, d, km) => {
    expect(vincentyDistanceKm(a, b, c, d)).toBeCloseTo(km, 3);
  });

  it('gives no finite value for an antipodal pair, which a card reads as 0', () => {
    expect(Number.isFinite(vincentyDistanceKm(0, 0, 0.5, 179.7))).toBe(false);
    expect(cardDistanceKm(0, 0, 0.5, 179.7)).toBe(0);
  });
});

describe('sheet and panel flings', () => {
  it.each([
    [150, false, false],
    [200, false, true],
    [200, true, false],
    [-200, true, true],
    [-200, false, false],
    [-150, true, false],
    [0, false, false],
  ])('a drag at %d px/s on a sheet collapsed=%s toggles: %s', (speed, collapsed, toggles) => {
    expect(sheetFlingToggles(speed, collapsed)).toBe(toggles);
  });

  // The limit itself does not close the panel: 220 stays open and 221 closes.
  it.each([
    [200, false],
    [220, false],
    [221, true],
    [-500, false],
  ])('a panel drag at %d px/s closes: %s', (speed, closes) => {
    expect(panelFlingCloses(speed)).toBe(closes);
  });
});

// The width is 204 + 6 × zoom, capped at 292: zoom 3 gives 222, and 14.67 gives 292.02, cut to
// 292.
it.each([
  [0, 204],
  [3, 222],
  [14.67, 292],
  [20, 292],
])('cards at zoom %d are %d wide', (zoom, width) => {
  expect(stationCardWidth(zoom)).toBe(width);
});
