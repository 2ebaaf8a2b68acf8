/** The asset with the built-in station list: {"data": [[id, lat, lng, name, brand, country], ...]}. */
export const STATIONS_BUNDLE_ASSET = 'assets/data/stations_bundle.json';

const CELL_DEGREES = 0.08;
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

function cellOf(degrees: number): number {
  return Math.floor(degrees / CELL_DEGREES);
}

/** The grid cell of a position as text, e.g. 55.7558, 37.6173 -> "696:470". */
export function cellKey(latitude: number, longitude: number): string {
  return `${cellOf(latitude)}:${cellOf(longitude)}`;
}

// Cell numbers stay within ±1125 (latitude) and ±2250 (longitude); one number per cell is a
// cheaper map key than the text, and its order is the latitude-major cell order.
const LNG_SPAN = 8192;
function numericKey(latCell: number, lngCell: number): number {
  return (latCell + 4096) * LNG_SPAN + (lngCell + 4096);
}

/** Great-circle distance in metres (haversine, earth radius 6371 km). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function optText(value: unknown, what: string): string {
  if (value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${what}: expected a text or null`);
  return value;
}

function parseRow(row: unknown, index: number): BundledStation {
  if (!Array.isArray(row)) throw new TypeError(`row ${index}: not an array`);
  if (row.length < 6) throw new TypeError(`row ${index}: fewer than six elements`);
  const [id, lat, lng, name, brand, country] = row as unknown[];
  if (typeof id !== 'string') throw new TypeError(`row ${index}: id is not a text`);
  if (typeof lat !== 'number' || typeof lng !== 'number')
    throw new TypeError(`row ${index}: position is not a number`);
  return new BundledStation(
    id,
    lat,
    lng,
    optText(name, `row ${index} name`),
    optText(brand, `row ${index} brand`),
    optText(country, `row ${index} country`),
  );
}

interface Grid {
  stations: BundledStation[];
  lat: Float64Array;
  lng: Float64Array;
  /** Cell -> positions in the station list, in row order. */
  cells: Map<number, number[]>;
  /** The non-empty cells in cell order, for boxes that span more cells than hold stations. */
  sortedCells: { latCell: number; lngCell: number; members: number[] }[];
}

function emptyGrid(): Grid {
  return {
    stations: [],
    lat: new Float64Array(0),
    lng: new Float64Array(0),
    cells: new Map(),
    sortedCells: [],
  };
}

function buildGrid(stations: BundledStation[]): Grid {
  const cells = new Map<number, number[]>();
  const lat = new Float64Array(stations.length);
  const lng = new Float64Array(stations.length);
  const keyed: { latCell: number; lngCell: number; members: number[] }[] = [];
  stations.forEach((s, i) => {
    lat[i] = s.latitude;
    lng[i] = s.longitude;
    const latCell = cellOf(s.latitude);
    const lngCell = cellOf(s.longitude);
    const key = numericKey(latCell, lngCell);
    let members = cells.get(key);
    if (!members) {
      members = [];
      cells.set(key, members);
      keyed.push({ latCell, lngCell, members });
    }
    members.push(i);
  });
  keyed.sort((a, b) => a.latCell - b.latCell || a.lngCell - b.lngCell);
  return { stations, lat, lng, cells, sortedCells: keyed };
}

/** Reads the asset's text; the app's reader fetches it next to the app. */
export type AssetReader = () => Promise<string>;

const fetchBundle: AssetReader = async () => {
  const res = await fetch(`${import.meta.env.BASE_URL}${STATIONS_BUNDLE_ASSET}`);
  if (!res.ok) throw new Error(`Unable to load asset: "${STATIONS_BUNDLE_ASSET}" (${res.status})`);
  return res.text();
};

/**
 * The built-in station list in memory with a 0.08-degree grid, so the map and the car screen get
 * stations without waiting for any backend.
 */
export class BundledStationsService {
  private grid: Grid = emptyGrid();
  private loaded = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly readAsset: AssetReader = fetchBundle) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  get length(): number {
    return this.grid.stations.length;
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
      const decoded: unknown = JSON.parse(await this.readAsset());
      const rows = (decoded as { data?: unknown } | null)?.data;
      if (!Array.isArray(rows)) throw new TypeError('"data" is not an array');
      this.grid = buildGrid(rows.map(parseRow));
      this.loaded = true;
    } catch {
      this.grid = emptyGrid();
      this.loaded = false;
    }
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
        out.push(this.grid.stations[i]!);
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
    const g = this.grid;
    if (!this.loaded || g.stations.length === 0 || !(limit > 0)) return;
    if (![minLat, minLng, maxLat, maxLng].every(Number.isFinite)) return;
    const lat0 = cellOf(minLat);
    const lat1 = cellOf(maxLat);
    const lng0 = cellOf(minLng);
    const lng1 = cellOf(maxLng);
    if (lat1 < lat0 || lng1 < lng0) return;
    const inside = (i: number) =>
      g.lat[i]! >= minLat && g.lat[i]! <= maxLat && g.lng[i]! >= minLng && g.lng[i]! <= maxLng;

    if ((lat1 - lat0 + 1) * (lng1 - lng0 + 1) > g.sortedCells.length) {
      for (const c of g.sortedCells) {
        if (c.latCell < lat0 || c.latCell > lat1 || c.lngCell < lng0 || c.lngCell > lng1) continue;
        for (const i of c.members) if (inside(i) && !visit(i)) return;
      }
      return;
    }
    for (let a = lat0; a <= lat1; a++) {
      for (let b = lng0; b <= lng1; b++) {
        const members = g.cells.get(numericKey(a, b));
        if (!members) continue;
        for (const i of members) if (inside(i) && !visit(i)) return;
      }
    }
  }

  /**
   * The nearest stations, at most 12, nearest first, within 30 km and inside the 30 km search box.
   * Every station of the box is a candidate, so a near station is never lost behind far ones; equal
   * distances keep cell order.
   */
  getNearby(latitude: number, longitude: number): BundledStation[] {
    const g = this.grid;
    if (!this.loaded || g.stations.length === 0) return [];
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    const f = Math.min(1, Math.max(0.2, Math.abs(Math.cos((latitude * Math.PI) / 180))));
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

    // Best candidates so far, sorted by (metres, cell, row).
    const best: { meters: number; order: number; index: number }[] = [];
    const consider = (index: number, order: number) => {
      const la = g.lat[index]!;
      const ln = g.lng[index]!;
      if (la < minLat || la > maxLat || ln < minLng || ln > maxLng) return;
      const meters = distanceMeters(latitude, longitude, la, ln);
      if (meters > NEARBY_RADIUS_M) return;
      const worst = best[best.length - 1];
      if (
        best.length === NEARBY_LIMIT &&
        worst &&
        (meters > worst.meters || (meters === worst.meters && order > worst.order))
      )
        return;
      let k = best.length;
      while (
        k > 0 &&
        (best[k - 1]!.meters > meters || (best[k - 1]!.meters === meters && best[k - 1]!.order > order))
      )
        k--;
      best.splice(k, 0, { meters, order, index });
      if (best.length > NEARBY_LIMIT) best.pop();
    };
    const visitCell = (a: number, b: number) => {
      if (a < lat0 || a > lat1 || b < lng0 || b > lng1) return;
      const key = numericKey(a, b);
      const members = g.cells.get(key);
      if (!members) return;
      // Cell order first, then row order: the order a full box scan would list them in.
      for (const i of members) consider(i, key * 1e7 + i);
    };

    const rad = Math.PI / 180;
    const cosHere = Math.cos(latitude * rad);
    const cosFar = Math.cos(Math.min(89.999, Math.max(Math.abs(minLat), Math.abs(maxLat))) * rad);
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
      if (best.length < NEARBY_LIMIT) continue;
      // Anything outside rings 0..r differs by at least this much in latitude or longitude.
      const latGap = Math.min(latitude - (ci - r) * CELL_DEGREES, (ci + r + 1) * CELL_DEGREES - latitude);
      const lngGap = Math.min(longitude - (cj - r) * CELL_DEGREES, (cj + r + 1) * CELL_DEGREES - longitude);
      const byLat = EARTH_RADIUS_M * latGap * rad;
      const havLng = Math.sin((lngGap * rad) / 2) ** 2 * cosHere * cosFar;
      const byLng = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(havLng)));
      if (best[best.length - 1]!.meters < Math.min(byLat, byLng)) break;
    }
    return best.map((b) => g.stations[b.index]!);
  }
}

/** The one built-in station index of the process. */
export const bundledStationsService = new BundledStationsService();
