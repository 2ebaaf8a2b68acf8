/*
 * Checks the pure geometry behind the map backdrop, without a canvas. Routes are given as
 * fractions of the area and scaled to W by H, so expected pixels can be worked out by hand. The
 * curves that are drawn and the positions of the cars are computed separately from the same
 * control points, and the tests hold the two together. The rest covers headings, the moving dash
 * and the picture's drift over one loop.
 */
import { describe, expect, it } from 'vitest';
import {
  carPose,
  dashStart,
  pointOnRoute,
  RU_CARS,
  RuMapRoutes,
  smoothRoutePath,
  staticLayers,
  tangentAngle,
} from './ru-map-geometry';

const W = 400;
const H = 800;

describe('route geometry', () => {
  it('bends each curve alternately down and up, scaled to the canvas', () => {
    const path = smoothRoutePath(RuMapRoutes.m4, W, H);
    // The first point (0.21, 0.50) scales to 0.21 * 400 = 84 and 0.50 * 800 = 400.
    expect(path.start).toEqual({ x: 84, y: 400 });
    // k = 1 (odd): midpoint of (0.21, 0.50) and (0.22, 0.62), moved down by 0.012
    expect(path.segments[0]!.cx).toBeCloseTo(0.215 * W);
    expect(path.segments[0]!.cy).toBeCloseTo((0.56 + 0.012) * H);
    // k = 2 (even): moved up
    expect(path.segments[1]!.cy).toBeCloseTo((0.66 - 0.012) * H);
    expect(smoothRoutePath([], W, H)).toEqual({ start: null, segments: [] });
  });

  it('puts cars exactly on the drawn curves', () => {
    const route = RuMapRoutes.transSib;
    const n = route.length;
    // Halfway along segment k the point is the quadratic's midpoint: (a + 2c + b) / 4.
    const k = 2;
    const seg = smoothRoutePath(route, W, H).segments[k]!;
    const a = { x: route[k]!.x * W, y: route[k]!.y * H };
    // Seven points make six segments, so t = 2.5 / 6 lands on segment 2 at fraction 0.5, where the
    // weights are 1/4, 1/2 and 1/4.
    const p = pointOnRoute(route, W, H, (k + 0.5) / (n - 1));
    expect(p.x).toBeCloseTo((a.x + 2 * seg.cx + seg.x) / 4);
    expect(p.y).toBeCloseTo((a.y + 2 * seg.cy + seg.y) / 4);
    expect(pointOnRoute(route, W, H, 1)).toEqual({ x: 0.88 * W, y: 0.58 * H });
    // A single point has no segment to ride, so the result is the origin and not that point.
    expect(pointOnRoute([route[0]!], W, H, 0.5)).toEqual({ x: 0, y: 0 });
  });

  it('gives the heading 0 (or π in reverse) at the very end of a route', () => {
    // The heading looks 0.008 ahead, clamped to 1; at the end both points coincide and only the
    // reverse flip is left.
    expect(tangentAngle(RuMapRoutes.m11, W, H, false, 1)).toBe(0);
    expect(tangentAngle(RuMapRoutes.m11, W, H, true, 1)).toBe(Math.PI);
  });

  it('starts car 1 at the shared point along transSib and car 2 midway heading back', () => {
    const [car1, car2] = RU_CARS;
    const c1 = carPose(car1!, W, H, 0);
    expect(c1).toMatchObject({ x: 0.21 * W, y: 0.5 * H });
    expect(c1.angle).toBeCloseTo(tangentAngle(RuMapRoutes.transSib, W, H, false, 0));
    expect(Math.cos(c1.angle)).toBeGreaterThan(0); // eastward
    const c2 = carPose(car2!, W, H, 0);
    // Car 2 has phase 0.5 and runs in reverse: t = 1 - 0.5 is again 0.5.
    const mid = pointOnRoute(RuMapRoutes.transSib, W, H, 0.5);
    expect(c2.x).toBeCloseTo(mid.x);
    expect(c2.y).toBeCloseTo(mid.y);
    expect(Math.cos(c2.angle)).toBeLessThan(0); // westward, back to the start
  });

  it('slides each dash over the first 30 pixels, the routes 14 pixels apart', () => {
    // Offsets wrap at 20: route 2 starts at 28 % 20 = 8.
    expect([dashStart(0, 0), dashStart(0, 1), dashStart(0, 2)]).toEqual([0, 14, 8]);
    expect(dashStart(0.1, 0)).toBeCloseTo(5);
    for (let p = 0; p < 1; p += 0.01) {
      for (const r of [0, 1, 2]) {
        const s = dashStart(p, r);
        expect(s).toBeGreaterThanOrEqual(0);
        expect(s).toBeLessThan(20);
      }
    }
  });
});

describe('static layers', () => {
  // Intensity 2 is clamped and must equal intensity 1. At progress 0 the sine is 0 and the cosine
  // 1, so only dy shows a shift, 8 times the intensity.
  it.each([
    [0, { opacity: 0.28, scale: 1.03, dx: 0, dy: 0, gradientAlphas: [0.34, 0.46, 0.62] }],
    [1, { opacity: 0.7, scale: 1.07, dx: 0, dy: 8, gradientAlphas: [0.12, 0.2, 0.3] }],
    [2, { opacity: 0.7, scale: 1.07, dx: 0, dy: 8, gradientAlphas: [0.12, 0.2, 0.3] }],
  ])('at intensity %d and progress 0', (i, want) => {
    const got = staticLayers(i, 0);
    expect(got.opacity).toBeCloseTo(want.opacity);
    expect(got.scale).toBeCloseTo(want.scale);
    expect(got.dx).toBeCloseTo(want.dx);
    expect(got.dy).toBeCloseTo(want.dy);
    got.gradientAlphas.forEach((a, k) => expect(a).toBeCloseTo(want.gradientAlphas[k]!));
  });

  // Sine and cosine complete one period per loop. Just before the jump dx is about -0.0004, inside
  // the 0.0005 that three digits allow.
  it('drifts continuously across the loop jump', () => {
    const end = staticLayers(0.5, 0.99999);
    const start = staticLayers(0.5, 0);
    expect(end.dx).toBeCloseTo(start.dx, 3);
    expect(end.dy).toBeCloseTo(start.dy, 3);
  });
});
