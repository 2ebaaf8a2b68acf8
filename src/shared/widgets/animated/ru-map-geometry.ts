// Geometry and painting of the animated map backdrop: three stylised highways in unit coordinates
// (fractions of the area) and the cars that ride them.

export interface UnitPoint {
  x: number;
  y: number;
}

const p = (x: number, y: number): UnitPoint => ({ x, y });

export const RuMapRoutes = {
  m11: [p(0.21, 0.5), p(0.18, 0.42), p(0.16, 0.38), p(0.14, 0.34)],
  transSib: [
    p(0.21, 0.5),
    p(0.28, 0.56),
    p(0.37, 0.52),
    p(0.51, 0.5),
    p(0.57, 0.46),
    p(0.67, 0.5),
    p(0.88, 0.58),
  ],
  m4: [p(0.21, 0.5), p(0.22, 0.62), p(0.23, 0.7), p(0.22, 0.78)],
} as const;

/** The routes in painting order: 0 m11, 1 transSib, 2 m4. */
export const RU_ROUTES: readonly (readonly UnitPoint[])[] = [
  RuMapRoutes.m11,
  RuMapRoutes.transSib,
  RuMapRoutes.m4,
];

export interface MovingCar {
  phase: number;
  reverse: boolean;
  route: number;
}

export const RU_CARS: readonly MovingCar[] = [
  { phase: 0.0, reverse: false, route: 1 },
  { phase: 0.5, reverse: true, route: 1 },
  { phase: 0.15, reverse: false, route: 0 },
  { phase: 0.55, reverse: true, route: 0 },
  { phase: 0.3, reverse: false, route: 2 },
  { phase: 0.72, reverse: true, route: 2 },
];

export const LOOP_MS = 32_000;
const BEND = 0.012;
const ACCENT = '255, 98, 0';

export interface QuadSegment {
  cx: number;
  cy: number;
  x: number;
  y: number;
}

export interface RoutePath {
  start: { x: number; y: number } | null;
  segments: QuadSegment[];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The control point of the curve that ends at point k: bent down for odd k, up for even k. */
function control(a: UnitPoint, b: UnitPoint, k: number): UnitPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 + (k % 2 === 1 ? BEND : -BEND) };
}

export function smoothRoutePath(points: readonly UnitPoint[], w: number, h: number): RoutePath {
  if (points.length === 0) return { start: null, segments: [] };
  const segments: QuadSegment[] = [];
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1]!;
    const b = points[k]!;
    const c = control(a, b, k);
    segments.push({ cx: c.x * w, cy: c.y * h, x: b.x * w, y: b.y * h });
  }
  return { start: { x: points[0]!.x * w, y: points[0]!.y * h }, segments };
}

export function pointOnRoute(
  points: readonly UnitPoint[],
  w: number,
  h: number,
  t: number,
): { x: number; y: number } {
  const n = points.length;
  if (n < 2) return { x: 0, y: 0 };
  const u = clamp(t * (n - 1), 0, n - 1);
  const k = clamp(Math.floor(u), 0, n - 2);
  const f = u - k;
  const a = points[k]!;
  const b = points[k + 1]!;
  const c = control(a, b, k + 1);
  const x = (1 - f) * (1 - f) * a.x + 2 * (1 - f) * f * c.x + f * f * b.x;
  const y = (1 - f) * (1 - f) * a.y + 2 * (1 - f) * f * c.y + f * f * b.y;
  return { x: x * w, y: y * h };
}

export function tangentAngle(
  points: readonly UnitPoint[],
  w: number,
  h: number,
  reverse: boolean,
  t: number,
): number {
  const a = pointOnRoute(points, w, h, t);
  const b = pointOnRoute(points, w, h, clamp(t + 0.008, 0, 1));
  const flip = reverse ? Math.PI : 0;
  if (a.x === b.x && a.y === b.y) return flip;
  return Math.atan2(b.y - a.y, b.x - a.x) + flip;
}

/** Where a car stands and which way it heads at loop position p. */
export function carPose(
  car: MovingCar,
  w: number,
  h: number,
  p: number,
): { x: number; y: number; angle: number } {
  const route = RU_ROUTES[car.route]!;
  let t = (((p + car.phase) % 1) + 1) % 1;
  if (car.reverse) t = 1 - t;
  const { x, y } = pointOnRoute(route, w, h, t);
  return { x, y, angle: tangentAngle(route, w, h, car.reverse, t) };
}

/** Start of the bright dash of route r, in pixels from the route's start: within [0, 20). */
export function dashStart(p: number, r: number): number {
  return (((50 * p + 14 * r) % 20) + 20) % 20;
}

/** The static layers at intensity i (clamped) and loop position p. */
export function staticLayers(intensity: number, p: number) {
  const i = clamp(intensity, 0, 1);
  return {
    opacity: 0.28 + 0.42 * i,
    scale: 1.03 + 0.04 * i,
    dx: Math.sin(2 * Math.PI * p) * 12 * i,
    dy: Math.cos(2 * Math.PI * p) * 8 * i,
    gradientAlphas: [(1 - i) * 0.22 + 0.12, (1 - i) * 0.26 + 0.2, (1 - i) * 0.32 + 0.3] as const,
  };
}

function trace(ctx: CanvasRenderingContext2D, path: RoutePath): void {
  ctx.beginPath();
  if (!path.start) return;
  ctx.moveTo(path.start.x, path.start.y);
  for (const s of path.segments) ctx.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
}

/** The highways: each route faint in full, with one bright 10-pixel dash near its start. */
export function paintRoads(ctx: CanvasRenderingContext2D, w: number, h: number, p: number, a: number): void {
  RU_ROUTES.forEach((route, r) => {
    const path = smoothRoutePath(route, w, h);
    ctx.setLineDash([]);
    ctx.strokeStyle = `rgba(${ACCENT}, ${0.08 + 0.14 * a})`;
    ctx.lineWidth = 1.8 + a;
    trace(ctx, path);
    ctx.stroke();
    // A dash pattern of [nothing, gap s, dash 10, the rest] strokes exactly the piece s..s+10.
    const s = dashStart(p, r);
    ctx.setLineDash([0, s, 10, 1e6]);
    ctx.strokeStyle = `rgba(${ACCENT}, ${0.18 + 0.28 * a})`;
    ctx.lineWidth = 2.2 + 0.5 * a;
    trace(ctx, path);
    ctx.stroke();
  });
  ctx.setLineDash([]);
}

/** The six cars: 13 by 5 rounded rectangles turned along their heading. */
export function paintCars(ctx: CanvasRenderingContext2D, w: number, h: number, p: number, a: number): void {
  ctx.fillStyle = `rgba(255, 255, 255, ${0.8 * a})`;
  for (const car of RU_CARS) {
    const pose = carPose(car, w, h, p);
    ctx.save();
    ctx.translate(pose.x, pose.y);
    ctx.rotate(pose.angle);
    ctx.beginPath();
    ctx.roundRect(-6.5, -2.5, 13, 5, 1.5);
    ctx.fill();
    ctx.restore();
  }
}
