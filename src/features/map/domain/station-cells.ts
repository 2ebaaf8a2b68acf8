import type { MapViewportBounds } from './map-viewport';

/**
 * Cell aggregates of one station list for the grouping grid, so a view costs the cells it covers
 * rather than every station in its box. Stations are known by their position in the list; the list
 * order is the order the grouping sees them in.
 *
 * Each grouping cell is split into nested nodes, each level a third of the last on a side, down to
 * a few hundred metres. Every node carries the same sums, so a cell cut by the box edge or by the
 * kept limit is summed from a few whole nodes plus the stations of the finest nodes the cut runs
 * through; the nesting keeps the nodes opened along a cut few at every cell size. Above the cells,
 * blocks of 3 × 3 cells let a view that keeps most of a wide box weigh a few blocks, not every cell.
 */

/** Each node level is this many times finer on a side than its parent. */
const SPLIT = 3;
/** Nodes finer than this list their stations instead. */
const FINEST_DEGREES = 0.004;
/** The first search box is at least 2^-RINGS of the view's. */
const RINGS = 10;
/** A block node gathers this many cells on a side: the search visits blocks, not single cells. */
const BLOCK = 3;
/** Node levels: blocks of cells (0), the grouping cells (CELL) and their parts; then single stations. */
const CELL = 1;
const POINT = 15;
/** A kept node is packed into one small integer: id << KIND_BITS | kind. */
const KIND_BITS = 4;
const KIND_MASK = 15;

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

/** One node level: aggregates, the members' bounding box, children and member range. */
interface Level {
  count: Int32Array;
  /** The first member in list order. */
  first: Int32Array;
  sumLat: Float64Array;
  sumLng: Float64Array;
  minLat: Float64Array;
  maxLat: Float64Array;
  minLng: Float64Array;
  maxLng: Float64Array;
  /** Children in the next level from start[k] to start[k + 1]; unused on the finest level. */
  start: Int32Array;
  /** The node's stations are members[from[k]] .. members[from[k + 1] - 1]. */
  from: Int32Array;
  /** The grouping cell the node lies in. */
  cell: Int32Array;
}

function newLevel(n: number): Level {
  return {
    count: new Int32Array(n),
    first: new Int32Array(n).fill(-1),
    sumLat: new Float64Array(n),
    sumLng: new Float64Array(n),
    minLat: new Float64Array(n).fill(Infinity),
    maxLat: new Float64Array(n).fill(-Infinity),
    minLng: new Float64Array(n).fill(Infinity),
    maxLng: new Float64Array(n).fill(-Infinity),
    start: new Int32Array(n + 1),
    from: new Int32Array(n + 1),
    cell: new Int32Array(n),
  };
}

/** Ids in order of first sight for keys, one per station. */
function idsByKey(keys: Float64Array): { ids: Int32Array; size: number; firstOf: number[] } {
  const byKey = new Map<number, number>();
  const ids = new Int32Array(keys.length);
  const firstOf: number[] = [];
  for (let i = 0; i < keys.length; i++) {
    let id = byKey.get(keys[i]!);
    if (id === undefined) {
      id = firstOf.length;
      byKey.set(keys[i]!, id);
      firstOf.push(i);
    }
    ids[i] = id;
  }
  return { ids, size: firstOf.length, firstOf };
}

/** The grid of one cell size over one list. */
export class CellGrid {
  /** Block numbers (cell numbers over BLOCK), blocks sorted by latitude, then longitude. */
  private readonly blockLng: Int32Array;
  /** Distinct latitude block numbers and where their blocks start (one more entry at the end). */
  private readonly rowLat: Int32Array;
  private readonly rowStart: Int32Array;
  /** Node levels: blocks, the grouping cells, then their parts, finer and finer. */
  private readonly levels: Level[];
  /** Member positions, node by node, ascending within each finest node. */
  private readonly members: Int32Array;
  /** The grouping cell of each station. */
  private readonly cellOf: Int32Array;
  /** Sums of cells cut into parts by one view, by cell: a stamp and a slot. */
  private readonly partStamp: Int32Array;
  private readonly partSlot: Int32Array;
  private partRun = 0;

  // The view being selected: its box and frame.
  private minLat = 0;
  private maxLat = 0;
  private minLng = 0;
  private maxLng = 0;
  private cLat = 0;
  private cLng = 0;
  private halfLat = 1;
  private halfLng = 1;

  constructor(
    readonly degrees: number,
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
  ) {
    const n = lat.length;
    const sizes = [degrees];
    for (let s = degrees / SPLIT; s >= FINEST_DEGREES; s /= SPLIT) sizes.push(s);
    const depth = sizes.length;

    // Cells by their numbers; |longitude cell| < 2^16 at the finest size, so the pair packs exactly.
    const cellA = new Int32Array(n);
    const cellB = new Int32Array(n);
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      cellA[i] = Math.floor(lat[i]! / degrees);
      cellB[i] = Math.floor(lng[i]! / degrees);
      keys[i] = cellA[i]! * 131072 + cellB[i]!;
    }
    // Cells laid out by block, then by their numbers, so that a block's cells lie side by side.
    const seen = idsByKey(keys);
    const cells = seen.size;
    const blockOf = (x: number) => Math.floor(x / BLOCK);
    const cellOrder = Array.from({ length: cells }, (_, c) => c).sort((x, y) => {
      const i = seen.firstOf[x]!;
      const j = seen.firstOf[y]!;
      const a = blockOf(cellA[i]!) - blockOf(cellA[j]!) || blockOf(cellB[i]!) - blockOf(cellB[j]!);
      return a || cellA[i]! - cellA[j]! || cellB[i]! - cellB[j]!;
    });
    const rank = new Int32Array(cells);
    cellOrder.forEach((c, k) => (rank[c] = k));
    const cellOf = new Int32Array(n);
    for (let i = 0; i < n; i++) cellOf[i] = rank[seen.ids[i]!]!;
    this.cellOf = cellOf;

    // Each finer level: the stations sorted by parent node, then by place within it (stable, so
    // ascending within a node); every new pair is a node. Children and stations of a node thus lie
    // side by side, in the parents' order.
    const nodeOf: Int32Array[] = [cellOf];
    const sizesOf = [cells];
    const starts: Int32Array[] = [];
    let byNode = countingSort(identity(n), cellOf, cells);
    const local = new Int32Array(n);
    for (let d = 1; d < depth; d++) {
      const ratio = SPLIT ** d;
      const w = ratio + 4;
      for (let i = 0; i < n; i++) {
        const a = clampInt(Math.floor(lat[i]! / sizes[d]!) - cellA[i]! * ratio + 2, w);
        const b = clampInt(Math.floor(lng[i]! / sizes[d]!) - cellB[i]! * ratio + 2, w);
        local[i] = a * w + b;
      }
      const parent = nodeOf[d - 1]!;
      byNode = countingSort(countingSort(identity(n), local, w * w), parent, sizesOf[d - 1]!);
      const start = new Int32Array(sizesOf[d - 1]! + 1);
      const node = new Int32Array(n);
      let nodes = 0;
      for (let m = 0; m < n; m++) {
        const i = byNode[m]!;
        const j = m > 0 ? byNode[m - 1]! : -1;
        if (j < 0 || parent[i] !== parent[j] || local[i] !== local[j]) {
          if (j < 0 || parent[i] !== parent[j]) start[parent[i]!] = nodes;
          nodes++;
        }
        node[i] = nodes - 1;
      }
      start[sizesOf[d - 1]!] = nodes;
      starts.push(start);
      nodeOf.push(node);
      sizesOf.push(nodes);
    }
    this.members = byNode;
    const levels = sizesOf.map((size) => newLevel(size));
    starts.forEach((start, d) => levels[d]!.start.set(start));
    const last = levels[depth - 1]!;
    const finest = nodeOf[depth - 1]!;
    for (let m = 0; m < n; m++) {
      if (m === 0 || finest[byNode[m]!] !== finest[byNode[m - 1]!]) last.from[finest[byNode[m]!]!] = m;
    }
    last.from[sizesOf[depth - 1]!] = n;
    // Blocks over the cells, from runs of cells with the same block.
    const blockA: number[] = [];
    const blockB: number[] = [];
    const blockStart: number[] = [];
    const blockOfCell = new Int32Array(cells);
    for (let k = 0; k < cells; k++) {
      const a = blockOf(cellA[seen.firstOf[cellOrder[k]!]!]!);
      const b = blockOf(cellB[seen.firstOf[cellOrder[k]!]!]!);
      if (k === 0 || a !== blockA[blockA.length - 1] || b !== blockB[blockB.length - 1]) {
        blockA.push(a);
        blockB.push(b);
        blockStart.push(k);
      }
      blockOfCell[k] = blockA.length - 1;
    }
    blockStart.push(cells);
    const blocks = newLevel(blockA.length);
    blocks.start.set(blockStart);
    levels.unshift(blocks);
    const blockOfStation = cellOf.map((c) => blockOfCell[c]!);
    nodeOf.unshift(blockOfStation);
    for (let d = levels.length - 2; d >= 0; d--) {
      const l = levels[d]!;
      const down = levels[d + 1]!;
      for (let k = 0; k < l.from.length; k++) l.from[k] = down.from[l.start[k]!]!;
    }
    this.levels = levels;
    // Sums in list order within every node, as the plain pass adds them.
    for (let d = 0; d < levels.length; d++) {
      const l = levels[d]!;
      const ids = nodeOf[d]!;
      for (let i = 0; i < n; i++) {
        const k = ids[i]!;
        l.cell[k] = cellOf[i]!;
        addPoint(l, k, i, lat, lng);
      }
    }

    this.blockLng = Int32Array.from(blockB);
    const rows: number[] = [];
    const rowStart: number[] = [];
    for (let k = 0; k < blockA.length; k++) {
      if (rows.length === 0 || rows[rows.length - 1] !== blockA[k]) {
        rows.push(blockA[k]!);
        rowStart.push(k);
      }
    }
    rowStart.push(blockA.length);
    this.rowLat = Int32Array.from(rows);
    this.rowStart = Int32Array.from(rowStart);
    this.partStamp = new Int32Array(cells);
    this.partSlot = new Int32Array(cells);
  }

  /** 0 outside the box, 1 inside, 2 cut by its edge. */
  private relation(l: Level, k: number): number {
    const la0 = l.minLat[k]!;
    const la1 = l.maxLat[k]!;
    const ln0 = l.minLng[k]!;
    const ln1 = l.maxLng[k]!;
    if (la1 < this.minLat || la0 > this.maxLat || ln1 < this.minLng || ln0 > this.maxLng) return 0;
    return la0 >= this.minLat && la1 <= this.maxLat && ln0 >= this.minLng && ln1 <= this.maxLng ? 1 : 2;
  }

  private distance(lat: number, lng: number): number {
    return Math.max(Math.abs(lat - this.cLat) / this.halfLat, Math.abs(lng - this.cLng) / this.halfLng);
  }

  /** A node into the pool with the least and greatest distance of its members' box (exact, as both parts are monotone). */
  private add(p: Pool, kind: number, k: number): void {
    if (kind === POINT) {
      const d = this.distance(this.lat[k]!, this.lng[k]!);
      p.push(POINT, k, 1, d, d);
      return;
    }
    const l = this.levels[kind]!;
    const lat0 = l.minLat[k]!;
    const lat1 = l.maxLat[k]!;
    const lng0 = l.minLng[k]!;
    const lng1 = l.maxLng[k]!;
    const a0 = Math.abs(lat0 - this.cLat);
    const a1 = Math.abs(lat1 - this.cLat);
    const b0 = Math.abs(lng0 - this.cLng);
    const b1 = Math.abs(lng1 - this.cLng);
    const latNear = lat0 <= this.cLat && this.cLat <= lat1 ? 0 : Math.min(a0, a1) / this.halfLat;
    const lngNear = lng0 <= this.cLng && this.cLng <= lng1 ? 0 : Math.min(b0, b1) / this.halfLng;
    const lo = Math.max(latNear, lngNear);
    const hi = Math.max(Math.max(a0, a1) / this.halfLat, Math.max(b0, b1) / this.halfLng);
    p.push(kind, k, l.count[k]!, lo, hi);
  }

  /** Whole nodes inside the box into the pool; a node the edge cuts opens into its parts. */
  private visit(p: Pool, d: number, k: number): void {
    const l = this.levels[d]!;
    const rel = this.relation(l, k);
    if (rel === 1) this.add(p, d, k);
    else if (rel === 2) {
      if (d + 1 < this.levels.length) {
        for (let c = l.start[k]!; c < l.start[k + 1]!; c++) this.visit(p, d + 1, c);
      } else {
        const { lat, lng, members } = this;
        for (let m = l.from[k]!; m < l.from[k + 1]!; m++) {
          const i = members[m]!;
          const la = lat[i]!;
          const ln = lng[i]!;
          if (la >= this.minLat && la <= this.maxLat && ln >= this.minLng && ln <= this.maxLng)
            this.add(p, POINT, i);
        }
      }
    }
  }

  /** Whole blocks in the pool that reach past a distance are replaced by their cells. */
  private openBlocksPast(p: Pool, r: number): void {
    const opened: number[] = [];
    let w = 0;
    for (let j = 0; j < p.size; j++) {
      if (p.kind[j] === 0 && p.hi[j]! > r) opened.push(p.id[j]!);
      else p.move(j, w++);
    }
    p.size = w;
    // The block was wholly inside the box, and so is each of its cells.
    for (const k of opened) this.open(p, 0, k);
  }

  /** The node's parts into the pool: its children, or its stations on the finest level. */
  private open(p: Pool, d: number, k: number): void {
    const l = this.levels[d]!;
    if (d + 1 < this.levels.length) {
      for (let c = l.start[k]!; c < l.start[k + 1]!; c++) this.add(p, d + 1, c);
    } else {
      for (let m = l.from[k]!; m < l.from[k + 1]!; m++) this.add(p, POINT, this.members[m]!);
    }
  }

  private visitRowSegment(p: Pool, from: number, end: number, lo: number, hi: number): void {
    for (let k = lowerBound(this.blockLng, from, end, lo); k < end && this.blockLng[k]! <= hi; k++)
      this.visit(p, 0, k);
  }

  /** The block number of a latitude or longitude. */
  private block(x: number): number {
    return Math.floor(Math.floor(x / this.degrees) / BLOCK);
  }

  /** The blocks whose numbers lie in a range, leaving out those of an inner range already visited. */
  private visitBlocksIn(p: Pool, a0: number, a1: number, b0: number, b1: number, inner: Int32Array | null) {
    for (let r = lowerBound(this.rowLat, 0, this.rowLat.length, a0); r < this.rowLat.length; r++) {
      const a = this.rowLat[r]!;
      if (a > a1) break;
      const from = this.rowStart[r]!;
      const end = this.rowStart[r + 1]!;
      if (inner && a >= inner[0]! && a <= inner[1]!) {
        this.visitRowSegment(p, from, end, b0, inner[2]! - 1);
        this.visitRowSegment(p, from, end, inner[3]! + 1, b1);
      } else this.visitRowSegment(p, from, end, b0, b1);
    }
  }

  /**
   * The stations nearestToCentre keeps of those inside the box (edges included), at most `limit`:
   * the nearest by frameDistance, ties in list order.
   */
  select(v: MapViewportBounds, limit: number): Selection {
    this.minLat = v.minLat;
    this.maxLat = v.maxLat;
    this.minLng = v.minLng;
    this.maxLng = v.maxLng;
    this.cLat = (v.minLat + v.maxLat) / 2;
    this.cLng = (v.minLng + v.maxLng) / 2;
    this.halfLat = Math.max(1e-9, (v.maxLat - v.minLat) / 2);
    this.halfLng = Math.max(1e-9, (v.maxLng - v.minLng) / 2);

    // Outwards in boxes of the view's shape, each twice the last: once the nodes wholly within one
    // hold the limit, nothing outside it can be kept (a small margin covers rounding).
    const pool = scratch[0].reset();
    const deg = this.degrees;
    const a0 = this.block(v.minLat);
    const a1 = this.block(v.maxLat);
    const b0 = this.block(v.minLng);
    const b1 = this.block(v.maxLng);
    // Boxes under a cell's size add nothing.
    const smallest = Math.floor(Math.log2(Math.min(this.halfLat, this.halfLng) / deg));
    let inner: Int32Array | null = null;
    for (let step = Math.min(RINGS, Math.max(0, smallest)); step >= 0; step--) {
      if (step === 0) {
        this.visitBlocksIn(pool, a0, a1, b0, b1, inner);
        break;
      }
      const r = 2 ** -step;
      const range = step % 2 === 0 ? ringA : ringB;
      range[0] = Math.max(a0, this.block(this.cLat - r * this.halfLat));
      range[1] = Math.min(a1, this.block(this.cLat + r * this.halfLat));
      range[2] = Math.max(b0, this.block(this.cLng - r * this.halfLng));
      range[3] = Math.min(b1, this.block(this.cLng + r * this.halfLng));
      this.visitBlocksIn(pool, range[0], range[1], range[2], range[3], inner);
      inner = range;
      // A whole block reaching past the search box does not count towards the limit; where that
      // alone leaves it short, such blocks open into their cells.
      const within = r * (1 - 1e-9);
      if (pool.total() < limit) continue;
      if (pool.weightWithin(within) < limit) this.openBlocksPast(pool, within);
      if (pool.weightWithin(within) >= limit) break;
    }
    if (pool.total() <= limit) return new Selection(this, pool.toKept(), pool.total());

    // Narrow the distance of the limit-th station between bounds: nodes wholly nearer are kept,
    // wholly farther dropped, and those across it open into their parts, until only stations are left.
    const kept: number[] = [];
    let need = limit;
    let current = pool;
    while (!current.onlyPoints()) {
      const low = current.kthLower(need);
      const high = current.kthUpper(need);
      const next = (current === scratch[0] ? scratch[1] : scratch[0]).reset();
      for (let j = 0; j < current.size; j++) {
        if (current.hi[j]! < low) {
          kept.push((current.id[j]! << KIND_BITS) | current.kind[j]!);
          need -= current.weight[j]!;
        } else if (current.lo[j]! <= high) {
          const kind = current.kind[j]!;
          if (kind === POINT) next.pushFrom(current, j);
          else this.open(next, kind, current.id[j]!);
        }
      }
      current = next;
    }
    const t = current.kthLower(need);
    const ties: number[] = [];
    for (let j = 0; j < current.size; j++) {
      if (current.lo[j]! < t) {
        kept.push((current.id[j]! << KIND_BITS) | POINT);
        need--;
      } else if (current.lo[j] === t) ties.push(current.id[j]!);
    }
    ties.sort((x, y) => x - y);
    for (let j = 0; j < ties.length && need > 0; j++, need--) kept.push((ties[j]! << KIND_BITS) | POINT);
    return new Selection(this, kept, limit - need);
  }

  /** The grouping cell a station lies in, as an index of this grid. */
  cellOfStation(position: number): number {
    return this.cellOf[position]!;
  }

  /** One group per grid cell holding kept stations, in order of their first kept member. */
  groupsOf<T>(kept: readonly number[], make: GroupMaker<T>): T[] {
    const { lat, lng, levels, cellOf, partStamp, partSlot } = this;
    const blocks = levels[0]!;
    const cells = levels[CELL]!;
    const run = ++this.partRun;
    const firsts: number[] = [];
    // Cells cut by the box edge or the limit are summed from their kept parts.
    let parts = 0;
    for (let j = 0; j < kept.length; j++) {
      const kind = kept[j]! & KIND_MASK;
      const id = kept[j]! >> KIND_BITS;
      if (kind <= CELL) {
        const from = kind === CELL ? id : blocks.start[id]!;
        const to = kind === CELL ? id + 1 : blocks.start[id + 1]!;
        for (let c = from; c < to; c++) firsts.push(cells.first[c]!);
        continue;
      }
      const l = kind === POINT ? null : levels[kind]!;
      const cell = l ? l.cell[id]! : cellOf[id]!;
      let s: number;
      if (partStamp[cell] === run) s = partSlot[cell]!;
      else {
        s = parts++;
        if (s === partCount.length) growParts();
        partStamp[cell] = run;
        partSlot[cell] = s;
        partCount[s] = 0;
        partLat[s] = 0;
        partLng[s] = 0;
        partFirst[s] = Number.MAX_SAFE_INTEGER;
      }
      if (l) {
        partCount[s] = partCount[s]! + l.count[id]!;
        partLat[s] = partLat[s]! + l.sumLat[id]!;
        partLng[s] = partLng[s]! + l.sumLng[id]!;
        partFirst[s] = Math.min(partFirst[s]!, l.first[id]!);
      } else {
        partCount[s] = partCount[s]! + 1;
        partLat[s] = partLat[s]! + lat[id]!;
        partLng[s] = partLng[s]! + lng[id]!;
        partFirst[s] = Math.min(partFirst[s]!, id);
      }
    }
    for (let s = 0; s < parts; s++) firsts.push(partFirst[s]!);
    // In order of first member, each a different station, whose cell leads back to its sums.
    sortInts(firsts);
    const out = new Array<T>(firsts.length);
    for (let j = 0; j < firsts.length; j++) {
      const first = firsts[j]!;
      const c = cellOf[first]!;
      if (partStamp[c] === run) {
        const s = partSlot[c]!;
        const n = partCount[s]!;
        out[j] = make(partLat[s]! / n, partLng[s]! / n, n, first, c);
      } else {
        const n = cells.count[c]!;
        out[j] = make(cells.sumLat[c]! / n, cells.sumLng[c]! / n, n, first, c);
      }
    }
    return out;
  }

  /** The kept stations' list positions, ascending. */
  positionsOf(kept: readonly number[], count: number): number[] {
    const { levels, members } = this;
    const out = new Array<number>(count);
    let n = 0;
    for (let j = 0; j < kept.length; j++) {
      const kind = kept[j]! & KIND_MASK;
      const id = kept[j]! >> KIND_BITS;
      if (kind === POINT) out[n++] = id;
      else {
        const from = levels[kind]!.from;
        for (let m = from[id]!; m < from[id + 1]!; m++) out[n++] = members[m]!;
      }
    }
    return sortInts(out);
  }
}

/**
 * Sorts whole numbers from 0 to 2^31 - 1 ascending in place, without comparator calls: short lists
 * merged by hand from sorted runs of 16, middling ones as a typed array, long ones by their 11-bit
 * digits (each of those costs a fixed few microseconds, worth it only past some hundreds).
 */
export function sortInts(a: number[]): number[] {
  const n = a.length;
  if (n > 2048) return radixSort(a);
  if (n > 512) {
    const sorted = new Int32Array(n);
    for (let i = 0; i < n; i++) sorted[i] = a[i]!;
    sorted.sort();
    for (let i = 0; i < n; i++) a[i] = sorted[i]!;
    return a;
  }
  for (let lo = 0; lo < n; lo += 16) insertionSort(a, lo, Math.min(n, lo + 16));
  if (n <= 16) return a;
  if (mergeSpace.length < n) mergeSpace = new Array<number>(512).fill(0);
  let from = a;
  let to = mergeSpace;
  for (let width = 16; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) to[k++] = from[i]! <= from[j]! ? from[i++]! : from[j++]!;
      while (i < mid) to[k++] = from[i++]!;
      while (j < hi) to[k++] = from[j++]!;
    }
    const t = from;
    from = to;
    to = t;
  }
  if (from !== a) for (let i = 0; i < n; i++) a[i] = from[i]!;
  return a;
}

let mergeSpace: number[] = [];
let radixFrom = new Int32Array(1024);
let radixTo = new Int32Array(1024);
const radixCount = new Int32Array(2049);

function radixSort(a: number[]): number[] {
  const n = a.length;
  if (radixFrom.length < n) {
    radixFrom = new Int32Array(n * 2);
    radixTo = new Int32Array(n * 2);
  }
  let from = radixFrom;
  let to = radixTo;
  let max = 0;
  for (let i = 0; i < n; i++) {
    from[i] = a[i]!;
    if (a[i]! > max) max = a[i]!;
  }
  for (let shift = 0; shift < 31 && max >> shift > 0; shift += 11) {
    radixCount.fill(0);
    for (let i = 0; i < n; i++) radixCount[((from[i]! >> shift) & 2047) + 1]!++;
    for (let g = 1; g <= 2048; g++) radixCount[g]! += radixCount[g - 1]!;
    for (let i = 0; i < n; i++) to[radixCount[(from[i]! >> shift) & 2047]!++] = from[i]!;
    const t = from;
    from = to;
    to = t;
  }
  for (let i = 0; i < n; i++) a[i] = from[i]!;
  return a;
}

function insertionSort(a: number[], lo: number, hi: number): void {
  for (let i = lo + 1; i < hi; i++) {
    const x = a[i]!;
    let j = i - 1;
    while (j >= lo && a[j]! > x) {
      a[j + 1] = a[j]!;
      j--;
    }
    a[j + 1] = x;
  }
}

function clampInt(x: number, w: number): number {
  return x < 0 ? 0 : x >= w ? w - 1 : x;
}

function identity(n: number): Int32Array {
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) out[i] = i;
  return out;
}

/** The items of `order` stably sorted by key[item], each key in 0 .. buckets - 1. */
function countingSort(order: Int32Array, key: Int32Array, buckets: number): Int32Array {
  const next = new Int32Array(buckets + 1);
  for (let m = 0; m < order.length; m++) next[key[order[m]!]! + 1]!++;
  for (let g = 1; g <= buckets; g++) next[g]! += next[g - 1]!;
  const out = new Int32Array(order.length);
  for (let m = 0; m < order.length; m++) {
    const i = order[m]!;
    out[next[key[i]!]!++] = i;
  }
  return out;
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

/** Nodes with station counts and distance bounds, in parallel typed arrays that grow. */
class Pool {
  size = 0;
  kind: Uint8Array;
  id: Int32Array;
  weight: Int32Array;
  lo: Float64Array;
  hi: Float64Array;

  constructor(capacity: number) {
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

  /** What a selection keeps of its nodes, each packed as id << KIND_BITS | kind. */
  toKept(): number[] {
    const out = new Array<number>(this.size);
    for (let j = 0; j < this.size; j++) out[j] = (this.id[j]! << KIND_BITS) | this.kind[j]!;
    return out;
  }

  private grow(): void {
    const n = this.id.length * 2;
    const kind = new Uint8Array(n);
    kind.set(this.kind);
    this.kind = kind;
    const id = new Int32Array(n);
    id.set(this.id);
    this.id = id;
    const weight = new Int32Array(n);
    weight.set(this.weight);
    this.weight = weight;
    const lo = new Float64Array(n);
    lo.set(this.lo);
    this.lo = lo;
    const hi = new Float64Array(n);
    hi.set(this.hi);
    this.hi = hi;
  }

  push(kind: number, id: number, weight: number, lo: number, hi: number): void {
    if (this.size === this.id.length) this.grow();
    const j = this.size++;
    this.kind[j] = kind;
    this.id[j] = id;
    this.weight[j] = weight;
    this.lo[j] = lo;
    this.hi[j] = hi;
  }

  /** Copies entry j over entry to (to <= j). */
  move(j: number, to: number): void {
    this.kind[to] = this.kind[j]!;
    this.id[to] = this.id[j]!;
    this.weight[to] = this.weight[j]!;
    this.lo[to] = this.lo[j]!;
    this.hi[to] = this.hi[j]!;
  }

  pushFrom(p: Pool, j: number): void {
    this.push(p.kind[j]!, p.id[j]!, p.weight[j]!, p.lo[j]!, p.hi[j]!);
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

// Scratch space of the selection and the grouping, each of which runs to its end before the next starts.
let kthOrder = new Int32Array(1024);
const scratch = [new Pool(1024), new Pool(1024)] as const;
const ringA = new Int32Array(4);
const ringB = new Int32Array(4);
let partCount = new Int32Array(256);
let partFirst = new Float64Array(256);
let partLat = new Float64Array(256);
let partLng = new Float64Array(256);

function growParts(): void {
  const n = partCount.length * 2;
  const grown = <A extends Int32Array | Float64Array>(a: A, b: A): A => (b.set(a), b);
  partCount = grown(partCount, new Int32Array(n));
  partFirst = grown(partFirst, new Float64Array(n));
  partLat = grown(partLat, new Float64Array(n));
  partLng = grown(partLng, new Float64Array(n));
}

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

/** Makes a group's marker from its position, size, first member (by list position) and grid cell. */
export type GroupMaker<T> = (lat: number, lng: number, count: number, first: number, cell: number) => T;

/** A group as the markers need it: its position, size and first member, by list position. */
export class CellGroup {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly count: number,
    readonly first: number,
    /** The grid cell, as cellOfStation gives it. */
    readonly cell: number,
  ) {}
}

const cellGroup: GroupMaker<CellGroup> = (lat, lng, count, first, cell) =>
  new CellGroup(lat, lng, count, first, cell);

/** The kept stations of one view on one grid: whole nodes and single stations. */
export class Selection {
  constructor(
    private readonly grid: CellGrid,
    private readonly kept: readonly number[],
    readonly count: number,
  ) {}

  /** One group per grid cell holding kept stations, in order of their first kept member. */
  groups<T = CellGroup>(make: GroupMaker<T> = cellGroup as GroupMaker<T>): T[] {
    return this.grid.groupsOf(this.kept, make);
  }

  /** The kept stations' list positions, ascending. */
  positions(): number[] {
    return this.grid.positionsOf(this.kept, this.count);
  }
}
