/*
 * Checks the path from a list of stations to what the map draws: stations are grouped into grid
 * cells by zoom, then each group gets a badge look or a pin look scaled for that zoom. The
 * expected numbers sit on both sides of the zoom thresholds, so moving a threshold or changing
 * `>=` to `>` shows up as a failure. The camera zooms that follow a tap are checked as plain
 * functions of the current zoom.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation, type FuelStationInit } from '../../../shared/models/fuel-station';
import { badgeTapZoom, buildClusters, markerLook, markerScales, pinTapZoom } from './map-clusters';

/**
 * `fields` is spread last, so a test's own values replace these defaults.
 */
const station = (fields: Partial<FuelStationInit> & { id: string }) =>
  new FuelStation({
    name: 'АЗС',
    latitude: 55.75,
    longitude: 37.61,
    createdAt: DateTimeValue.local(2026),
    ...fields,
  });

/**
 * With 0.1° cells a and b share latitude cell 553 and longitude cell 376; with 0.05° cells they
 * part into 1106:752 and 1107:753. c lies in latitude cell 555 at 0.1° and 111 at 0.5°, where a
 * and b are in 110, and joins them only in the 1° cell 55:37.
 */
const a = station({ id: 'a', latitude: 55.301, longitude: 37.601 });
const b = station({ id: 'b', latitude: 55.399, longitude: 37.699 });
const c = station({ id: 'c', latitude: 55.51, longitude: 37.61 });

describe('buildClusters', () => {
  it('gives nothing for no stations', () => {
    expect(buildClusters([], 5)).toEqual([]);
  });

  // 10.5 is PIN_ZOOM itself and skips the grid; 10.49 gives the same three groups, but through the
  // grid.
  it.each([
    [10.5, [['a'], ['b'], ['c']]],
    [16, [['a'], ['b'], ['c']]],
    [10.49, [['a'], ['b'], ['c']]], // 0.05° cells
    [9, [['a', 'b'], ['c']]], // 0.1° cells: 553:376 holds a and b
    [5, [['a', 'b'], ['c']]], // 0.5° cells
    [3, [['a', 'b', 'c']]],
  ])('at stored zoom %d groups %j', (zoom, groups) => {
    expect(buildClusters([a, b, c], zoom).map((g) => g.stations.map((s) => s.id))).toEqual(groups);
  });

  it('centres a group on the mean of its members, the first member as its primary', () => {
    // b comes first in the input, so it is the primary; the mean latitude is (55.399 + 55.301) / 2
    // = 55.35.
    const [group] = buildClusters([b, a], 9);
    expect(group!.count).toBe(2);
    expect(group!.primary.id).toBe('b');
    expect(group!.lat).toBeCloseTo(55.35);
    expect(group!.lng).toBeCloseTo(37.65);
  });

  // Cells are 1° here: floor puts -0.01 and -0.9 in cell -1 and 0.01 in cell 0, where truncation
  // would put all three in 0. w2 comes last but joins the group that w opened, which stays first.
  it('puts negative positions in cells by floor, keeping groups in order of first sight', () => {
    const west = station({ id: 'w', latitude: 0.5, longitude: -0.01 });
    const east = station({ id: 'e', latitude: 0.5, longitude: 0.01 });
    const west2 = station({ id: 'w2', latitude: 0.6, longitude: -0.9 });
    const groups = buildClusters([west, east, west2], 3).map((g) => g.stations.map((s) => s.id));
    expect(groups).toEqual([['w', 'w2'], ['e']]);
  });
});

describe('marker sizes and taps', () => {
  it.each([
    [14, 1.15, 0.95],
    [13.99, 1.0, 0.95],
    [11, 1.0, 0.95],
    [10.99, 0.92, 1.0],
    [8, 0.92, 1.0],
    [7.9, 0.82, 1.1],
    [6, 0.82, 1.1],
    [5.9, 0.82, 1.2],
  ])('stored zoom %d: pins ×%d, badges ×%d', (zoom, pinScale, clusterScale) => {
    expect(markerScales(zoom)).toEqual({ pinScale, clusterScale });
  });

  // 2 + 2 = 4 is raised to the lower limit 5, and 15.5 + 2 = 17.5 is cut to the upper limit 16.
  it.each([
    [9, 11],
    [2, 5],
    [15.5, 16],
  ])('a badge tapped at %d zooms to %d', (zoom, to) => expect(badgeTapZoom(zoom)).toBe(to));

  // A pin tap never zooms out: 16 is already above 14.5 and stays.
  it.each([
    [12, 14.5],
    [16, 16],
  ])('a pin tapped at %d zooms to %d', (zoom, to) => expect(pinTapZoom(zoom)).toBe(to));
});

describe('marker looks', () => {
  it('draws a group as a dark-theme badge with its count', () => {
    const [group] = buildClusters([a, b], 9);
    expect(markerLook(group!, 9)).toEqual({
      kind: 'badge',
      box: 44,
      diameter: 42,
      fill: '#0E3D78',
      border: 2.5,
      glow: 'rgba(14, 61, 120, 0.4)',
      text: '2',
      fontSize: 12,
    });
    // The look depends on the member count and the zoom passed here, not on the zoom the group was
    // built at. The font scale is clamped to 0.9–1.25, so 1.2 passes unchanged.
    expect(markerLook(group!, 3)).toMatchObject({ box: 44 * 1.2, fontSize: 12 * 1.2 });
  });

  // The brand wins over the name, which is used only when the brand is absent. The last two rows
  // expect the same tail colour for a missing status and for "unknown".
  it.each([
    ['the brand', { brand: 'Лукойл', name: 'АЗС №5', latestStatus: 'available' }, 'Л', '#B71C1C', '#4CAF50'],
    ['the name without a brand', { name: 'Shell Select', latestStatus: 'queue' }, 'S', '#F9A825', '#FFC107'],
    ['an unknown brand', { brand: 'Ромашка', latestStatus: 'empty' }, '⛽', '#455A64', '#F44336'],
    ['no status', { brand: 'BP' }, 'BP', '#2E7D32', '#9E9E9E'],
    ['the status "unknown"', { brand: 'BP', latestStatus: 'unknown' }, 'BP', '#2E7D32', '#9E9E9E'],
  ])('a pin takes its look from %s', (_name, fields, label, head, tail) => {
    const [single] = buildClusters([station({ id: 'x', ...fields })], 12);
    expect(markerLook(single!, 12)).toMatchObject({ kind: 'pin', label, headColor: head, tailColor: tail });
  });

  it('sizes a pin by its scale: 28 × 40 box, 24 head, 12 × 16 tail 20 below the top', () => {
    const [single] = buildClusters([a], 14);
    // The products are written as the code computes them, so the floating-point results match
    // exactly. The label scale is capped at 1.15, which this zoom just reaches.
    expect(markerLook(single!, 14)).toMatchObject({
      width: 28 * 1.15,
      height: 40 * 1.15,
      headDiameter: 24 * 1.15,
      tailWidth: 12 * 1.15,
      tailHeight: 16 * 1.15,
      tailTop: 20 * 1.15,
      labelSize: 9 * 1.15,
      logoInset: 3 * 1.15,
    });
  });
});
