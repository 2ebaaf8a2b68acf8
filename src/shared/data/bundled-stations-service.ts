import {
  CELL_DEGREES,
  cellOf,
  decodeStationBundle,
  emptyColumns,
  decodeStationBytes,
  fetchStationBundle,
  numericKey,
  type StationBundleAnswer,
  type StationColumns,
} from './station-bundle-columns';

/** The asset with the built-in station list: {"data": [[id, lat, lng, name, brand, country], ...]}. */
export const STATIONS_BUNDLE_ASSET = 'assets/data/stations_bundle.json';

const NEARBY_RADIUS_KM = 30;
const NEARBY_RADIUS_M = 30_000;
const NEARBY_LIMIT = 12;
const KM_PER_DEGREE = 111;
const EARTH_RADIUS_M = 6.371e6;

/** One row of the built-in list; absent texts are empty. */
export class BundledStation {
  constructor(
    readonly id: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly name: string,
    readonly brand: string,
    readonly countryCode: string,
  ) {}
}

/** The grid cell of a position as text, e.g. 55.7558, 37.6173 -> "696:470". */
export function cellKey(latitude: number, longitude: number): string {
  return `${cellOf(latitude)}:${cellOf(longitude)}`;
}

/** Great-circle distance in metres (haversine, earth radius 6371 km). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversine(lat1, lng1, Math.cos(lat1 * RAD), lat2, lng2, Math.cos(lat2 * RAD));
}

const RAD = Math.PI / 180;

/** The haversine with both cosines given, so the nearest query can keep them per station. */
function haversine(lat1: number, lng1: number, cos1: number, lat2: number, lng2: number, cos2: number) {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Reads the asset's text; the app's reader fetches it next to the app. */
export type AssetReader = () => Promise<string>;

const assetUrl = () =>
  new URL(
    `${import.meta.env.BASE_URL}${STATIONS_BUNDLE_ASSET}`,
    globalThis.location?.href ?? 'http://localhost/',
  ).href;

/** A worker for the decode, or null where none can start. */
function startWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./station-bundle.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** The worker's answer; rejects when the worker could not run at all. */
function askWorker(worker: Worker, bytes: ArrayBuffer): Promise<StationBundleAnswer> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<StationBundleAnswer>) => resolve(e.data);
    worker.onerror = worker.onmessageerror = (e: Event) => {
      e.preventDefault();
      reject(new Error('station list worker failed'));
    };
    // A copy, not a transfer: should the worker fail, the bytes are still here to decode.
    worker.postMessage({ bytes });
  });
}

/**
 * The download runs here, beside the worker's own start, and the decode in the worker; where no
 * worker runs, the decode runs here too, with the same result.
 */
async function loadColumns(): Promise<StationColumns> {
  const worker = startWorker();
  try {
    const bytes = await fetchStationBundle(assetUrl());
    const answer =
      (worker && (await askWorker(worker, bytes).catch(() => null))) ?? decodeStationBytes(bytes);
    if ('error' in answer) throw new Error(answer.error);
    return answer.columns;
  } finally {
    worker?.terminate();
  }
}

/** The stations in box-query order: positions side by side, a station made when asked for. */
export interface CellOrderedStations {
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  station(k: number): BundledStation;
}

/**
 * The built-in station list in memory with a 0.08-degree grid, so the map and the car screen get
 * stations without waiting for any backend.
 */
export class BundledStationsService {
  private cols: StationColumns = emptyColumns();
  /** Cell key -> cell number in the columns. */
  private cellIndex = new Map<number, number>();
  /** Stations made on first use: the list arrives as columns. */
  private objects: (BundledStation | undefined)[] = [];
  private ordered: { cols: StationColumns; list: CellOrderedStations } | null = null;
  private loaded = false;
  private pending: Promise<void> | null = null;
  private readonly loadList: () => Promise<StationColumns>;
  // The nearest query's running best, kept between calls to spare allocations.
  private readonly bestMeters = new Float64Array(NEARBY_LIMIT);
  private readonly bestRank = new Uint32Array(NEARBY_LIMIT);
  private readonly bestIndex = new Uint32Array(NEARBY_LIMIT);

  /** With a reader the text is decoded here, on the calling thread. */
  constructor(readAsset?: AssetReader) {
    this.loadList = readAsset ? async () => decodeStationBundle(await readAsset()) : loadColumns;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get length(): number {
    return this.cols.count;
  }

  /**
   * Every station in the order box queries list them (cell order, row order within a cell): their
   * positions, and the k-th station made on demand. The same object until the next load.
   */
  inCellOrder(): CellOrderedStations {
    if (this.ordered?.cols !== this.cols) {
      const { members, lat, lng } = this.cols;
      this.ordered = {
        cols: this.cols,
        list: {
          lat: Float64Array.from(members, (i) => lat[i]!),
          lng: Float64Array.from(members, (i) => lng[i]!),
          station: (k) => this.station(members[k]!),
        },
      };
    }
    return this.ordered.list;
  }

  /** Loads once; never fails. A failed load leaves the index empty and the next call tries again. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    // Overlapping calls share one read of the asset.
    this.pending ??= this.readAndIndex().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async readAndIndex(): Promise<void> {
    try {
      const cols = await this.loadList();
      const cellIndex = new Map<number, number>();
      for (let k = 0; k < cols.cellLat.length; k++)
        cellIndex.set(numericKey(cols.cellLat[k]!, cols.cellLng[k]!), k);
      this.cols = cols;
      this.cellIndex = cellIndex;
      this.objects = new Array<BundledStation | undefined>(cols.count);
      this.loaded = true;
    } catch {
      this.cols = emptyColumns();
      this.cellIndex = new Map();
      this.objects = [];
      this.loaded = false;
    }
  }

  private station(i: number): BundledStation {
    let s = this.objects[i];
    if (!s) {
      const { text, textEnd, lat, lng } = this.cols;
      const b = 4 * i;
      const t0 = b > 0 ? textEnd[b - 1]! : 0;
      const [t1, t2, t3, t4] = [textEnd[b]!, textEnd[b + 1]!, textEnd[b + 2]!, textEnd[b + 3]!];
      s = new BundledStation(
        text.slice(t0, t1),
        lat[i]!,
        lng[i]!,
        text.slice(t1, t2),
        text.slice(t2, t3),
        text.slice(t3, t4),
      );
      this.objects[i] = s;
    }
    return s;
  }

  /**
   * Stations inside the box, edges included, in cell order (latitude cells outer, longitude cells
   * inner, both ascending; row order within a cell), cut at the limit: the first matches, not the nearest.
   */
  getInBounds(
    limit: number,
    minLat: number,
    minLng: number,
    maxLat: number,
    maxLng: number,
  ): BundledStation[] {
    const out: BundledStation[] = [];
    this.scanBox(
      minLat,
      minLng,
      maxLat,
      maxLng,
      (i) => {
        out.push(this.station(i));
        return out.length < limit;
      },
      limit,
    );
    return out;
  }

  /**
   * Visits the stations in the box in cell order until `visit` answers false. Boxes spanning more
   * cells than hold stations walk the sorted non-empty cells instead: same stations, same order.
   */
  private scanBox(
    minLat: number,
    minLng: number,
    maxLat: number,
    maxLng: number,
    visit: (index: number) => boolean,
    limit: number,
  ): void {
    const c = this.cols;
    if (!this.loaded || c.count === 0 || !(limit > 0)) return;
    if (![minLat, minLng, maxLat, maxLng].every(Number.isFinite)) return;
    const lat0 = cellOf(minLat);
    const lat1 = cellOf(maxLat);
    const lng0 = cellOf(minLng);
    const lng1 = cellOf(maxLng);
    if (lat1 < lat0 || lng1 < lng0) return;
    const { lat, lng, members, cellStart } = c;
    const scanCell = (k: number): boolean => {
      for (let p = cellStart[k]!, end = cellStart[k + 1]!; p < end; p++) {
        const i = members[p]!;
        if (lat[i]! >= minLat && lat[i]! <= maxLat && lng[i]! >= minLng && lng[i]! <= maxLng && !visit(i))
          return false;
      }
      return true;
    };

    const cells = c.cellLat.length;
    if ((lat1 - lat0 + 1) * (lng1 - lng0 + 1) > cells) {
      for (let k = 0; k < cells; k++) {
        const a = c.cellLat[k]!;
        const b = c.cellLng[k]!;
        if (a < lat0 || a > lat1 || b < lng0 || b > lng1) continue;
        if (!scanCell(k)) return;
      }
      return;
    }
    for (let a = lat0; a <= lat1; a++) {
      for (let b = lng0; b <= lng1; b++) {
        const k = this.cellIndex.get(numericKey(a, b));
        if (k !== undefined && !scanCell(k)) return;
      }
    }
  }

  /**
   * The nearest stations, at most 12, nearest first, within 30 km and inside the 30 km search box.
   * Every station of the box is a candidate, so a near station is never lost behind far ones; equal
   * distances keep cell order. Cells are visited in rings outward, skipped when no station of theirs
   * can be nearer than the twelfth so far, and within a cell the stations, sorted by latitude, are
   * read outward from the point's latitude until the latitude alone puts them too far.
   */
  getNearby(latitude: number, longitude: number): BundledStation[] {
    const c = this.cols;
    if (!this.loaded || c.count === 0) return [];
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    const f = Math.min(1, Math.max(0.2, Math.abs(Math.cos(latitude * RAD))));
    const dLng = NEARBY_RADIUS_KM / (f * KM_PER_DEGREE);
    const dLat = NEARBY_RADIUS_KM / KM_PER_DEGREE;
    const minLat = latitude - dLat;
    const maxLat = latitude + dLat;
    const minLng = longitude - dLng;
    const maxLng = longitude + dLng;
    const lat0 = cellOf(minLat);
    const lat1 = cellOf(maxLat);
    const lng0 = cellOf(minLng);
    const lng1 = cellOf(maxLng);
    const ci = cellOf(latitude);
    const cj = cellOf(longitude);
    const cosHere = Math.cos(latitude * RAD);
    const { cellStart, nearLat, nearLng, nearCos, nearRank, nearIndex } = c;
    const bestMeters = this.bestMeters;
    const bestRank = this.bestRank;
    const bestIndex = this.bestIndex;
    let size = 0;
    // The farthest a candidate may lie: the radius, then the twelfth best.
    let bound = NEARBY_RADIUS_M;

    const consider = (p: number) => {
      const la = nearLat[p]!;
      const ln = nearLng[p]!;
      if (la < minLat || la > maxLat || ln < minLng || ln > maxLng) return;
      const meters = haversine(latitude, longitude, cosHere, la, ln, nearCos[p]!);
      if (meters > bound) return;
      const rank = nearRank[p]!;
      let k = size;
      if (k === NEARBY_LIMIT) {
        if (meters === bestMeters[k - 1] && rank > bestRank[k - 1]!) return;
        k--;
      } else size++;
      // Ordered by metres, then cell order.
      while (
        k > 0 &&
        (bestMeters[k - 1]! > meters || (bestMeters[k - 1] === meters && bestRank[k - 1]! > rank))
      ) {
        bestMeters[k] = bestMeters[k - 1]!;
        bestRank[k] = bestRank[k - 1]!;
        bestIndex[k] = bestIndex[k - 1]!;
        k--;
      }
      bestMeters[k] = meters;
      bestRank[k] = rank;
      bestIndex[k] = nearIndex[p]!;
      if (size === NEARBY_LIMIT) bound = bestMeters[NEARBY_LIMIT - 1]!;
    };

    // A shade under each bound, so rounding never skips a station at exactly the bound.
    const SHADE = 1 - 1e-9;
    const EDGE = 1e-9;
    const visitCell = (a: number, b: number) => {
      if (a < lat0 || a > lat1 || b < lng0 || b > lng1) return;
      const k = this.cellIndex.get(numericKey(a, b));
      if (k === undefined) return;
      const south = a * CELL_DEGREES;
      const north = (a + 1) * CELL_DEGREES;
      const west = b * CELL_DEGREES;
      const east = (b + 1) * CELL_DEGREES;
      const latGap = Math.max(0, latitude < south ? south - latitude : latitude - north) - EDGE;
      const lngGap = Math.max(0, longitude < west ? west - longitude : longitude - east) - EDGE;
      if (latGap > 0 || lngGap > 0) {
        const cosFar = Math.cos(Math.min(89.999, Math.max(Math.abs(south), Math.abs(north))) * RAD);
        const byLat = EARTH_RADIUS_M * Math.max(0, latGap) * RAD;
        const hav = Math.sin((Math.max(0, lngGap) * RAD) / 2) ** 2 * cosHere * cosFar;
        const byLng = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(hav)));
        if (Math.max(byLat, byLng) * SHADE > bound) return;
      }
      const from = cellStart[k]!;
      const to = cellStart[k + 1]!;
      // First station at or north of the point's latitude.
      let lo = from;
      let hi = to;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (nearLat[mid]! < latitude) lo = mid + 1;
        else hi = mid;
      }
      const metresPerDegree = EARTH_RADIUS_M * RAD * SHADE;
      for (let p = lo; p < to && (nearLat[p]! - latitude) * metresPerDegree <= bound; p++) consider(p);
      for (let p = lo - 1; p >= from && (latitude - nearLat[p]!) * metresPerDegree <= bound; p--) consider(p);
    };

    const cosFar = Math.cos(Math.min(89.999, Math.max(Math.abs(minLat), Math.abs(maxLat))) * RAD);
    const maxRing = Math.max(ci - lat0, lat1 - ci, cj - lng0, lng1 - cj);
    // Rings of cells around the point's cell; stop once nothing farther out can be nearer.
    for (let r = 0; r <= maxRing; r++) {
      if (r === 0) visitCell(ci, cj);
      else {
        for (let b = cj - r; b <= cj + r; b++) {
          visitCell(ci - r, b);
          visitCell(ci + r, b);
        }
        for (let a = ci - r + 1; a <= ci + r - 1; a++) {
          visitCell(a, cj - r);
          visitCell(a, cj + r);
        }
      }
      if (size < NEARBY_LIMIT) continue;
      // Anything outside rings 0..r differs by at least this much in latitude or longitude.
      const latGap =
        Math.min(latitude - (ci - r) * CELL_DEGREES, (ci + r + 1) * CELL_DEGREES - latitude) - EDGE;
      const lngGap =
        Math.min(longitude - (cj - r) * CELL_DEGREES, (cj + r + 1) * CELL_DEGREES - longitude) - EDGE;
      const byLat = EARTH_RADIUS_M * latGap * RAD;
      const havLng = Math.sin((lngGap * RAD) / 2) ** 2 * cosHere * cosFar;
      const byLng = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(havLng)));
      if (bound < Math.min(byLat, byLng) * SHADE) break;
    }
    const out: BundledStation[] = [];
    for (let k = 0; k < size; k++) out.push(this.station(bestIndex[k]!));
    return out;
  }
}

/** The one built-in station index of the process. */
export const bundledStationsService = new BundledStationsService();
