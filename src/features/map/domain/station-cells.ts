import type { MapViewportBounds } from './map-viewport';

/**
 * Cell aggregates of one station list for the grouping grid, so a view costs the cells it covers
 * rather than every station in its box. Stations are known by their position in the list; the list
 * order is the order the grouping sees them in.
 *
 * Each grid has two levels: the grouping cells, and inside each a split into small sub-cells. The
 * sub-cells carry the same sums, so a grouping cell cut by the box edge or by the kept limit is
 * summed from whole sub-cells plus the few stations of the sub-cells the cut runs through.
 */

/** Sub-cell size in degrees. */
const SUB_DEGREES = 0.01;
/** The first search box is at least 2^-RINGS of the view's. */
const RINGS = 10;

/** Cell numbers: latitude from, to; longitude from, to (inclusive). */
type CellRange = readonly [number, number, number, number];

/** The centre and half-spans of a box, from which the kept limit measures distance. */
export interface ViewFrame {
  readonly cLat: number;
  readonly cLng: number;
  readonly halfLat: number;
  readonly halfLng: number;
}

export function viewFrame(v: MapViewportBounds): ViewFrame {
  return {
    cLat: (v.minLat + v.maxLat) / 2,
    cLng: (v.minLng + v.maxLng) / 2,
    halfLat: Math.max(1e-9, (v.maxLat - v.minLat) / 2),
    halfLng: Math.max(1e-9, (v.maxLng - v.minLng) / 2),
  };
}

/** The distance by which the kept limit picks stations: the larger offset, each over its half-span. */
export function frameDistance(f: ViewFrame, lat: number, lng: number): number {
  return Math.max(Math.abs(lat - f.cLat) / f.halfLat, Math.abs(lng - f.cLng) / f.halfLng);
}

/**
 * Least and greatest distance of any position in [lat0, lat1] × [lng0, lng1], into node j of the
 * pool; exact bounds, as both parts are monotone.
 */
function setRange(
  p: Pool,
  j: number,
  f: ViewFrame,
  lat0: number,
  lat1: number,
  lng0: number,
  lng1: number,
): void {
  const a0 = Math.abs(lat0 - f.cLat);
  const a1 = Math.abs(lat1 - f.cLat);
  const b0 = Math.abs(lng0 - f.cLng);
  const b1 = Math.abs(lng1 - f.cLng);
  const latNear = lat0 <= f.cLat && f.cLat <= lat1 ? 0 : Math.min(a0, a1) / f.halfLat;
  const lngNear = lng0 <= f.cLng && f.cLng <= lng1 ? 0 : Math.min(b0, b1) / f.halfLng;
  p.lo[j] = Math.max(latNear, lngNear);
  p.hi[j] = Math.max(Math.max(a0, a1) / f.halfLat, Math.max(b0, b1) / f.halfLng);
}

/** Sums of a set of stations, as a group's badge needs them. */
interface Sums {
  count: number;
  sumLat: number;
  sumLng: number;
  /** The first member in list order. */
  first: number;
}

/** One node level (cells or sub-cells): aggregates and the members' bounding box. */
interface Level {
  count: Int32Array;
  first: Int32Array;
  sumLat: Float64Array;
  sumLng: Float64Array;
  minLat: Float64Array;
  maxLat: Float64Array;
  minLng: Float64Array;
  maxLng: Float64Array;
  /** Children: sub-cells of a cell, member positions of a sub-cell, from start[k] to start[k + 1]. */
  start: Int32Array;
}

function newLevel(n: number, children: number[]): Level {
  const level: Level = {
    count: new Int32Array(n),
    first: new Int32Array(n).fill(-1),
    sumLat: new Float64Array(n),
    sumLng: new Float64Array(n),
    minLat: new Float64Array(n).fill(Infinity),
    maxLat: new Float64Array(n).fill(-Infinity),
    minLng: new Float64Array(n).fill(Infinity),
    maxLng: new Float64Array(n).fill(-Infinity),
    start: Int32Array.from(children),
  };
  return level;
}

/** The grid of one cell size over one list. */
export class CellGrid {
  /** Cell numbers, cells sorted by latitude cell, then longitude cell. */
  private readonly cellLat: Int32Array;
  private readonly cellLng: Int32Array;
  /** Distinct latitude cell numbers and where their cells start (one more entry at the end). */
  private readonly rowLat: Int32Array;
  private readonly rowStart: Int32Array;
  private readonly cells: Level;
  private readonly subs: Level;
  /** The sub-cell's grouping cell. */
  private readonly subCell: Int32Array;
  /** Member positions, ascending within each sub-cell. */
  private readonly members: Int32Array;
  /** The grouping cell of each station. */
  private readonly cellOf: Int32Array;

  constructor(
    readonly degrees: number,
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
  ) {
    const n = lat.length;
    const cellOf = new Int32Array(n);
    this.cellOf = cellOf;
    const byKey = new Map<number, { a: number; b: number; subs: Map<number, number[]> }>();
    // |longitude cell| < 2^16 at the finest size, so the pair packs into one exact number.
    for (let i = 0; i < n; i++) {
      const a = Math.floor(lat[i]! / degrees);
      const b = Math.floor(lng[i]! / degrees);
      const key = a * 131072 + b;
      let cell = byKey.get(key);
      if (!cell) {
        cell = { a, b, subs: new Map() };
        byKey.set(key, cell);
      }
      const subKey = Math.floor(lat[i]! / SUB_DEGREES) * 131072 + Math.floor(lng[i]! / SUB_DEGREES);
      const sub = cell.subs.get(subKey);
      if (sub) sub.push(i);
      else cell.subs.set(subKey, [i]);
    }
    const sorted = [...byKey.values()].sort((x, y) => x.a - y.a || x.b - y.b);
    this.cellLat = Int32Array.from(sorted, (c) => c.a);
    this.cellLng = Int32Array.from(sorted, (c) => c.b);
    const rows: number[] = [];
    const rowStart: number[] = [];
    sorted.forEach((c, k) => {
      if (rows.length === 0 || rows[rows.length - 1] !== c.a) {
        rows.push(c.a);
        rowStart.push(k);
      }
    });
    rowStart.push(sorted.length);
    this.rowLat = Int32Array.from(rows);
    this.rowStart = Int32Array.from(rowStart);

    const subStart = [0];
    const memberStart = [0];
    const members: number[] = [];
    const subCell: number[] = [];
    sorted.forEach((c, k) => {
      for (const list of c.subs.values()) {
        for (const i of list) {
          members.push(i);
          cellOf[i] = k;
        }
        memberStart.push(members.length);
        subCell.push(k);
      }
      subStart.push(subCell.length);
    });
    this.members = Int32Array.from(members);
    this.subCell = Int32Array.from(subCell);
    this.cells = newLevel(sorted.length, subStart);
    this.subs = newLevel(subCell.length, memberStart);
    // Sums in list order within every node, as the plain pass adds them.
    for (let s = 0; s < subCell.length; s++) {
      for (let m = this.subs.start[s]!; m < this.subs.start[s + 1]!; m++) {
        addPoint(this.subs, s, members[m]!, lat, lng);
      }
    }
    for (let i = 0; i < n; i++) addPoint(this.cells, cellOf[i]!, i, lat, lng);
  }

  /** The cells whose number range meets the box, as indexes. */
  /** The cells whose numbers lie in a range, leaving out those of an inner range already seen. */
  private forCellsIn(range: CellRange, seen: CellRange | null, visit: (cell: number) => void): void {
    const [a0, a1, b0, b1] = range;
    const segment = (from: number, end: number, lo: number, hi: number) => {
      for (let k = lowerBound(this.cellLng, from, end, lo); k < end && this.cellLng[k]! <= hi; k++) visit(k);
    };
    let r = lowerBound(this.rowLat, 0, this.rowLat.length, a0);
    for (; r < this.rowLat.length && this.rowLat[r]! <= a1; r++) {
      const from = this.rowStart[r]!;
      const end = this.rowStart[r + 1]!;
      const a = this.rowLat[r]!;
      if (seen && a >= seen[0] && a <= seen[1]) {
        segment(from, end, b0, seen[2] - 1);
        segment(from, end, seen[3] + 1, b1);
      } else segment(from, end, b0, b1);
    }
  }

  /**
   * The stations nearestToCentre keeps of those inside the box (edges included), at most `limit`:
   * the nearest by frameDistance, ties in list order.
   */
  select(v: MapViewportBounds, limit: number): Selection {
    const { cells, subs, lat, lng, members } = this;
    const { minLat, maxLat, minLng, maxLng } = v;
    // 0 outside, 1 inside, 2 cut by the box edge.
    const relation = (l: Level, k: number): number => {
      const la0 = l.minLat[k]!;
      const la1 = l.maxLat[k]!;
      const ln0 = l.minLng[k]!;
      const ln1 = l.maxLng[k]!;
      if (la1 < minLat || la0 > maxLat || ln1 < minLng || ln0 > maxLng) return 0;
      return la0 >= minLat && la1 <= maxLat && ln0 >= minLng && ln1 <= maxLng ? 1 : 2;
    };

    // Every node gets the least and greatest distance of its members' box.
    const f = viewFrame(v);
    const bound = (p: Pool, j: number) => {
      const kind = p.kind[j]!;
      const k = p.id[j]!;
      if (kind === POINT) {
        p.lo[j] = p.hi[j] = frameDistance(f, lat[k]!, lng[k]!);
        return;
      }
      const l = kind === CELL ? cells : subs;
      setRange(p, j, f, l.minLat[k]!, l.maxLat[k]!, l.minLng[k]!, l.maxLng[k]!);
    };

    // Whole cells inside the box; a cell the edge cuts opens into sub-cells, and those into stations.
    const pool = scratch[0].reset();
    const add = (kind: Kind, id: number, weight: number) => {
      pool.push(kind, id, weight);
      bound(pool, pool.size - 1);
    };
    const visit = (k: number) => {
      const rel = relation(cells, k);
      if (rel === 1) add(CELL, k, cells.count[k]!);
      else if (rel === 2) {
        for (let s = cells.start[k]!; s < cells.start[k + 1]!; s++) {
          const sub = relation(subs, s);
          if (sub === 1) add(SUB, s, subs.count[s]!);
          else if (sub === 2) {
            for (let m = subs.start[s]!; m < subs.start[s + 1]!; m++) {
              const i = members[m]!;
              if (lat[i]! >= minLat && lat[i]! <= maxLat && lng[i]! >= minLng && lng[i]! <= maxLng)
                add(POINT, i, 1);
            }
          }
        }
      }
    };
    // Outwards in boxes of the view's shape, each twice the last: once the nodes wholly within one
    // hold the limit, nothing outside it can be kept (a small margin covers rounding).
    const deg = this.degrees;
    const cell = (x: number) => Math.floor(x / deg);
    const full: CellRange = [cell(minLat), cell(maxLat), cell(minLng), cell(maxLng)];
    let seen: CellRange | null = null;
    // Boxes under a cell's size add nothing.
    const smallest = Math.floor(Math.log2(Math.min(f.halfLat, f.halfLng) / deg));
    for (let step = Math.min(RINGS, Math.max(0, smallest)); step >= 0; step--) {
      const r = 2 ** -step;
      const range: CellRange =
        step === 0
          ? full
          : [
              Math.max(full[0], cell(f.cLat - r * f.halfLat)),
              Math.min(full[1], cell(f.cLat + r * f.halfLat)),
              Math.max(full[2], cell(f.cLng - r * f.halfLng)),
              Math.min(full[3], cell(f.cLng + r * f.halfLng)),
            ];
      this.forCellsIn(range, seen, visit);
      seen = range;
      if (step > 0 && pool.weightWithin(r * (1 - 1e-9)) >= limit) break;
    }
    if (pool.total() <= limit) return new Selection(this, pool.toKept());

    // Narrow the distance of the limit-th station between bounds: nodes wholly nearer are kept,
    // wholly farther dropped, and those across it open into their parts, until only stations are left.
    const kept = scratch[2].reset();
    let need = limit;
    let current = pool;
    while (!current.onlyPoints()) {
      const low = current.kthLower(need);
      const high = current.kthUpper(need);
      const next = (current === scratch[0] ? scratch[1] : scratch[0]).reset();
      for (let j = 0; j < current.size; j++) {
        const id = current.id[j]!;
        if (current.hi[j]! < low) {
          kept.pushFrom(current, j);
          need -= current.weight[j]!;
        } else if (current.lo[j]! <= high) {
          const kind = current.kind[j];
          if (kind === CELL) {
            for (let s = cells.start[id]!; s < cells.start[id + 1]!; s++) {
              next.push(SUB, s, subs.count[s]!);
              bound(next, next.size - 1);
            }
          } else if (kind === SUB) {
            for (let m = subs.start[id]!; m < subs.start[id + 1]!; m++) {
              next.push(POINT, members[m]!, 1);
              bound(next, next.size - 1);
            }
          } else next.pushFrom(current, j);
        }
      }
      current = next;
    }
    const t = current.kthLower(need);
    const ties: number[] = [];
    for (let j = 0; j < current.size; j++) {
      if (current.lo[j]! < t) {
        kept.pushFrom(current, j);
        need--;
      } else if (current.lo[j] === t) ties.push(current.id[j]!);
    }
    ties.sort((x, y) => x - y);
    for (let j = 0; j < ties.length && need > 0; j++, need--) kept.push(POINT, ties[j]!, 1, t, t);
    return new Selection(this, kept.toKept());
  }

  /** The grouping cell a station lies in, as an index of this grid. */
  cellOfStation(position: number): number {
    return this.cellOf[position]!;
  }

  /** Internal access for Selection. */
  get levels() {
    return {
      cells: this.cells,
      subs: this.subs,
      subCell: this.subCell,
      members: this.members,
      cellOf: this.cellOf,
    };
  }

  get points() {
    return { lat: this.lat, lng: this.lng };
  }
}

function addPoint(l: Level, k: number, i: number, lat: Float64Array, lng: Float64Array): void {
  const la = lat[i]!;
  const ln = lng[i]!;
  l.count[k]!++;
  l.sumLat[k] = l.sumLat[k]! + la;
  l.sumLng[k] = l.sumLng[k]! + ln;
  if (l.first[k] === -1) l.first[k] = i;
  if (la < l.minLat[k]!) l.minLat[k] = la;
  if (la > l.maxLat[k]!) l.maxLat[k] = la;
  if (ln < l.minLng[k]!) l.minLng[k] = ln;
  if (ln > l.maxLng[k]!) l.maxLng[k] = ln;
}

/** First index in [from, to) of a sorted array whose value is at least x. */
function lowerBound(a: Int32Array, from: number, to: number, x: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (a[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const CELL = 0;
const SUB = 1;
const POINT = 2;
type Kind = typeof CELL | typeof SUB | typeof POINT;

/** Nodes with station counts and distance bounds, in parallel typed arrays that grow. */
class Pool {
  size = 0;
  kind: Uint8Array;
  id: Int32Array;
  weight: Int32Array;
  lo: Float64Array;
  hi: Float64Array;

  constructor(capacity = 256) {
    this.kind = new Uint8Array(capacity);
    this.id = new Int32Array(capacity);
    this.weight = new Int32Array(capacity);
    this.lo = new Float64Array(capacity);
    this.hi = new Float64Array(capacity);
  }

  reset(): this {
    this.size = 0;
    return this;
  }

  /** What a selection keeps of its nodes. */
  toKept(): KeptNodes {
    return { kind: this.kind.slice(0, this.size), id: this.id.slice(0, this.size), count: this.total() };
  }

  private grow(): void {
    const n = this.id.length * 2;
    const copy = <A extends Uint8Array | Int32Array | Float64Array>(a: A, make: (n: number) => A): A => {
      const b = make(n);
      b.set(a);
      return b;
    };
    this.kind = copy(this.kind, (k) => new Uint8Array(k));
    this.id = copy(this.id, (k) => new Int32Array(k));
    this.weight = copy(this.weight, (k) => new Int32Array(k));
    this.lo = copy(this.lo, (k) => new Float64Array(k));
    this.hi = copy(this.hi, (k) => new Float64Array(k));
  }

  push(kind: Kind, id: number, weight: number, lo = 0, hi = 0): void {
    if (this.size === this.id.length) this.grow();
    const j = this.size++;
    this.kind[j] = kind;
    this.id[j] = id;
    this.weight[j] = weight;
    this.lo[j] = lo;
    this.hi[j] = hi;
  }

  pushFrom(p: Pool, j: number): void {
    this.push(p.kind[j] as Kind, p.id[j]!, p.weight[j]!, p.lo[j]!, p.hi[j]!);
  }

  total(): number {
    let n = 0;
    for (let j = 0; j < this.size; j++) n += this.weight[j]!;
    return n;
  }

  /** Stations of the nodes whose greatest distance is at most r. */
  weightWithin(r: number): number {
    let n = 0;
    for (let j = 0; j < this.size; j++) if (this.hi[j]! <= r) n += this.weight[j]!;
    return n;
  }

  onlyPoints(): boolean {
    for (let j = 0; j < this.size; j++) if (this.kind[j] !== POINT) return false;
    return true;
  }

  /** The least value with at least `need` stations at or below it, counting each node at `values`. */
  private kth(values: Float64Array, need: number): number {
    if (kthOrder.length < this.size) kthOrder = new Int32Array(this.size * 2);
    const idx = kthOrder;
    for (let j = 0; j < this.size; j++) idx[j] = j;
    return weightedKth(values, this.weight, idx, 0, this.size - 1, need);
  }

  kthLower(need: number): number {
    return this.kth(this.lo, need);
  }

  kthUpper(need: number): number {
    return this.kth(this.hi, need);
  }
}

// Scratch space of the selection, which runs to its end before the next starts.
let kthOrder = new Int32Array(1024);
const scratch = [new Pool(1024), new Pool(1024), new Pool(1024)] as const;

/** Weighted selection by partition, linear on average; reorders idx[lo..hi]. */
function weightedKth(
  values: Float64Array,
  weight: Int32Array,
  idx: Int32Array,
  lo: number,
  hi: number,
  need: number,
): number {
  for (;;) {
    if (lo >= hi) return values[idx[lo]!]!;
    const pivot = values[idx[(lo + hi) >> 1]!]!;
    // Three ways: below, equal, above the pivot.
    let lt = lo;
    let gt = hi;
    let i = lo;
    let below = 0;
    let equal = 0;
    while (i <= gt) {
      const j = idx[i]!;
      const x = values[j]!;
      if (x < pivot) {
        below += weight[j]!;
        idx[i] = idx[lt]!;
        idx[lt] = j;
        lt++;
        i++;
      } else if (x > pivot) {
        idx[i] = idx[gt]!;
        idx[gt] = j;
        gt--;
      } else {
        equal += weight[j]!;
        i++;
      }
    }
    if (need <= below) hi = lt - 1;
    else if (need <= below + equal) return pivot;
    else {
      need -= below + equal;
      lo = gt + 1;
    }
  }
}

/** A group as the markers need it: its position, size and first member, by list position. */
export interface CellGroup {
  readonly lat: number;
  readonly lng: number;
  readonly count: number;
  readonly first: number;
  /** The grid cell, as cellOfStation gives it. */
  readonly cell: number;
}

/** Kept nodes: whole cells, whole sub-cells and single stations, and the stations they hold. */
interface KeptNodes {
  readonly kind: Uint8Array;
  readonly id: Int32Array;
  readonly count: number;
}

/** The kept stations of one view on one grid: whole cells, whole sub-cells and single stations. */
export class Selection {
  constructor(
    private readonly grid: CellGrid,
    private readonly kept: KeptNodes,
  ) {}

  get count(): number {
    return this.kept.count;
  }

  /** One group per grid cell holding kept stations, in order of their first kept member. */
  groups(): CellGroup[] {
    const { cells, subs, subCell, cellOf } = this.grid.levels;
    const { lat, lng } = this.grid.points;
    const k = this.kept;
    // Cells cut by the box edge or the limit are summed from their kept parts.
    const parts = new Map<number, Sums>();
    const part = (cell: number): Sums => {
      let s = parts.get(cell);
      if (!s) {
        s = { count: 0, sumLat: 0, sumLng: 0, first: Number.MAX_SAFE_INTEGER };
        parts.set(cell, s);
      }
      return s;
    };
    const out: CellGroup[] = [];
    for (let j = 0; j < k.id.length; j++) {
      const id = k.id[j]!;
      const kind = k.kind[j];
      if (kind === CELL) {
        const n = cells.count[id]!;
        out.push({
          lat: cells.sumLat[id]! / n,
          lng: cells.sumLng[id]! / n,
          count: n,
          first: cells.first[id]!,
          cell: id,
        });
      } else if (kind === SUB) {
        const s = part(subCell[id]!);
        s.count += subs.count[id]!;
        s.sumLat += subs.sumLat[id]!;
        s.sumLng += subs.sumLng[id]!;
        s.first = Math.min(s.first, subs.first[id]!);
      } else {
        const s = part(cellOf[id]!);
        s.count++;
        s.sumLat += lat[id]!;
        s.sumLng += lng[id]!;
        s.first = Math.min(s.first, id);
      }
    }
    for (const [cell, s] of parts) {
      out.push({ lat: s.sumLat / s.count, lng: s.sumLng / s.count, count: s.count, first: s.first, cell });
    }
    // Sorted by one number per group (first member, then place in `out`): no comparator calls.
    const order = new Float64Array(out.length);
    for (let j = 0; j < out.length; j++) order[j] = out[j]!.first * 1048576 + j;
    order.sort();
    const sorted = new Array<CellGroup>(out.length);
    for (let j = 0; j < out.length; j++) sorted[j] = out[order[j]! % 1048576]!;
    return sorted;
  }

  /** The kept stations' list positions, ascending. */
  positions(): Int32Array {
    const { cells, subs, members } = this.grid.levels;
    const out = new Int32Array(this.count);
    let n = 0;
    const k = this.kept;
    for (let j = 0; j < k.id.length; j++) {
      const id = k.id[j]!;
      if (k.kind[j] === CELL) {
        for (let m = subs.start[cells.start[id]!]!; m < subs.start[cells.start[id + 1]!]!; m++)
          out[n++] = members[m]!;
      } else if (k.kind[j] === SUB) {
        for (let m = subs.start[id]!; m < subs.start[id + 1]!; m++) out[n++] = members[m]!;
      } else out[n++] = id;
    }
    return out.sort();
  }
}
