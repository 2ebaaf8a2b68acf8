/*
 * Checks how the first place of a search answer becomes a map jump: its zoom, its box, and the
 * split between "nothing found" (null) and a malformed answer (an exception).
 */
import { describe, expect, it } from 'vitest';
import { placeJumpFromAnswer } from './place-search';

/**
 * Rounding to nine decimals removes floating-point noise, so the spans can be compared exactly.
 */
const span = (b: { minLat: number; maxLat: number; minLng: number; maxLng: number }) => [
  +(b.maxLat - b.minLat).toFixed(9),
  +(b.maxLng - b.minLng).toFixed(9),
];

describe('place search answer', () => {
  it('a country without a box: zoom 5 and ±8 degrees', () => {
    const jump = placeJumpFromAnswer([{ lat: '51.1', lon: '10.4', type: 'country', class: 'place' }])!;
    expect(jump.zoom).toBe(5);
    expect(span(jump.box)).toEqual([16, 16]);
  });

  // The box lists south, north, west, east. A tenth of each span is added on both sides: 1 + 2 ×
  // 0.1 = 1.2 and 2 + 2 × 0.2 = 2.4.
  it('a box 1 degree tall and 2 wide becomes 1.2 by 2.4', () => {
    const jump = placeJumpFromAnswer([
      { lat: '56.5', lon: '36', type: 'city', boundingbox: ['56', '57', '35', '37'] },
    ])!;
    expect(span(jump.box)).toEqual([1.2, 2.4]);
    expect(jump.box.minLat).toBeCloseTo(55.9, 9);
    expect(jump.box.maxLng).toBeCloseTo(37.2, 9);
  });

  // The area test comes first, so class "boundary" beats type "city". Without a bounding box the
  // height is twice the half-size: 2 × 8 = 16 for an area, else 2 × 0.9 = 1.8.
  it.each([
    [{ class: 'boundary', type: 'city' }, 5, 16],
    [{ type: 'administrative' }, 5, 16],
    [{ type: 'town' }, 11, 1.8],
    [{ type: 'suburb' }, 13, 1.8],
    [{ type: 'village' }, 13, 1.8],
    [{ type: 'fuel', class: 'amenity' }, 10, 1.8],
    [{}, 10, 1.8],
  ])('%j zooms to %s with a box %s degrees tall', (kind, zoom, height) => {
    const jump = placeJumpFromAnswer([{ lat: '55', lon: '37', ...kind }])!;
    expect(jump.zoom).toBe(zoom);
    expect(span(jump.box)[0]).toBe(height);
  });

  it.each([[[]], [null]])('%j holds no place', (answer) => {
    expect(placeJumpFromAnswer(answer)).toBeNull();
  });

  it.each([
    [{}],
    [[{ lat: 'north', lon: '37' }]],
    [[{ lat: '55', lon: '37', boundingbox: ['a', 'b', 'c', 'd'] }]],
    [['x']],
  ])('%j is refused', (answer) => {
    expect(() => placeJumpFromAnswer(answer)).toThrow();
  });
});
