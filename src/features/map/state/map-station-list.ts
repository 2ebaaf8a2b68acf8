import type { FuelStation } from '../../../shared/models/fuel-station';
import {
  buildClusters,
  clusterCellDegrees,
  MapCluster,
  PIN_ZOOM,
  type MemberSource,
  type StationRows,
} from '../domain/map-clusters';
import type { LatLngPoint, MapViewportBounds } from '../domain/map-viewport';
import { haversine } from '../domain/map-weather-rules';
import { CellGrid, type Selection } from '../domain/station-cells';

export type { StationRows } from '../domain/map-clusters';

/** The grid that lists single stations: the finest grouping cells. */
const LIST_DEGREES = 0.05;
/** One stored zoom of each grouping cell size. */
const GRID_ZOOMS = [3, 5, 7, 9, 10];

/** Runs a task when the main thread is idle, or soon where the platform cannot say. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

/**
 * A local station list (the built-in index, an offline pack) with its grouping grids, built once
 * per list and shared by every view of it. Records are made from list positions on demand.
 */
export class StationSource {
  private readonly grids = new Map<number, CellGrid>();
  private idleBuild = false;

  constructor(
    readonly lat: Float64Array,
    readonly lng: Float64Array,
    private readonly make: (position: number) => FuelStation,
  ) {}

  static of<T>(
    items: readonly T[],
    position: (item: T) => { latitude: number; longitude: number },
    make: (position: number) => FuelStation,
  ): StationSource {
    const lat = new Float64Array(items.length);
    const lng = new Float64Array(items.length);
    items.forEach((item, i) => {
      const p = position(item);
      lat[i] = p.latitude;
      lng[i] = p.longitude;
    });
    return new StationSource(lat, lng, make);
  }

  get size(): number {
    return this.lat.length;
  }

  station(position: number): FuelStation {
    return this.make(position);
  }

  grid(degrees: number): CellGrid {
    let grid = this.grids.get(degrees);
    if (!grid) {
      grid = new CellGrid(degrees, this.lat, this.lng);
      this.grids.set(degrees, grid);
    }
    return grid;
  }

  /** Builds the grids of every cell size now, so no view pays for one. */
  buildGrids(): this {
    for (const z of GRID_ZOOMS) this.grid(clusterCellDegrees(z));
    return this;
  }

  get gridsBuilt(): number {
    return this.grids.size;
  }

  /**
   * Builds the grids a view has not built yet, one per idle slice: all of them at once would be
   * one long task, and each left to its first view makes that view wait.
   */
  buildGridsWhenIdle(): this {
    if (this.idleBuild) return this;
    this.idleBuild = true;
    const next = () => {
      const degrees = GRID_ZOOMS.map(clusterCellDegrees).find((d) => !this.grids.has(d));
      if (degrees === undefined) return;
      this.grid(degrees);
      whenIdle(next);
    };
    whenIdle(next);
    return this;
  }
}

/** The fields a live backend row replaces on a local station. */
export function withTwin(s: FuelStation, twin: FuelStation): FuelStation {
  return s.copyWith({
    confirmationCount: twin.confirmationCount,
    lastConfirmedAt: twin.lastConfirmedAt,
    statusConfidence: twin.statusConfidence,
    latestStatus: twin.latestStatus,
    latestWaitMinutes: twin.latestWaitMinutes,
    availableFuelTypes: twin.availableFuelTypes,
    address: twin.address,
    city: twin.city,
    isVerified: twin.isVerified,
    sourceMeta: twin.sourceMeta,
  });
}

/** What one view's list shares with its overlaid copy. */
interface ViewState {
  readonly source: StationSource;
  readonly box: MapViewportBounds;
  readonly limit: number;
  readonly selections: Map<number, Selection>;
  kept: readonly number[] | null;
  count: number | null;
}

/**
 * The kept stations of one view of a local list: those inside the box, at most the limit, nearest
 * the centre first (as nearestToCentre keeps them), in list order. Nothing is copied until read: the
 * markers come from the cell sums, and a record is made for a position only when it is read.
 */
export class CellStationList implements StationRows, MemberSource {
  private readonly view: ViewState;
  private readonly clusterCache = new Map<number, MapCluster[]>();
  private sorted: readonly number[] | null = null;

  constructor(
    source: StationSource,
    box: MapViewportBounds,
    limit: number,
    /** Live rows by station id, laid over the local ones. */
    private readonly twins: ReadonlyMap<string, FuelStation> | null = null,
    view?: ViewState,
    /** Where the list is ordered from, nearest first; null: list order. */
    private readonly centre: LatLngPoint | null = null,
    private readonly records = new Map<number, FuelStation>(),
  ) {
    this.view = view ?? { source, box, limit, selections: new Map(), kept: null, count: null };
  }

  /** The same stations nearest the centre first, equal distances in list order, as the filters sort them. */
  byDistanceFrom(centre: LatLngPoint): CellStationList {
    const v = this.view;
    return new CellStationList(v.source, v.box, v.limit, this.twins, v, centre, this.records);
  }

  get box(): MapViewportBounds {
    return this.view.box;
  }

  /** The same view with live rows laid over; the grouping already worked out is kept. */
  withTwins(twins: ReadonlyMap<string, FuelStation>): CellStationList {
    const v = this.view;
    return new CellStationList(v.source, v.box, v.limit, twins, v, this.centre);
  }

  private selection(degrees: number): Selection {
    const v = this.view;
    let s = v.selections.get(degrees);
    if (!s) {
      s = v.source.grid(degrees).select(v.box, v.limit);
      v.selections.set(degrees, s);
      v.count ??= s.count;
    }
    return s;
  }

  get length(): number {
    return (this.view.count ??= this.selection(LIST_DEGREES).count);
  }

  private listPositions(): readonly number[] {
    return (this.view.kept ??= this.selection(LIST_DEGREES).positions());
  }

  /** The kept positions in the order this list shows them. */
  private positions(): readonly number[] {
    const centre = this.centre;
    if (!centre) return this.listPositions();
    if (!this.sorted) {
      const kept = this.listPositions();
      const { lat, lng } = this.view.source;
      const d = new Float64Array(kept.length);
      for (let k = 0; k < kept.length; k++)
        d[k] = haversine(centre, { lat: lat[kept[k]!]!, lng: lng[kept[k]!]! });
      const order = new Int32Array(kept.length);
      for (let k = 0; k < order.length; k++) order[k] = k;
      order.sort((a, b) => d[a]! - d[b]! || a - b);
      this.sorted = Array.from(order, (k) => kept[k]!);
    }
    return this.sorted;
  }

  private record(position: number): FuelStation {
    let s = this.records.get(position);
    if (!s) {
      s = this.view.source.station(position);
      const twin = this.twins?.get(s.id);
      if (twin) s = withTwin(s, twin);
      this.records.set(position, s);
    }
    return s;
  }

  at(index: number): FuelStation | undefined {
    const kept = this.positions();
    const i = index < 0 ? index + kept.length : index;
    return i >= 0 && i < kept.length ? this.record(kept[i]!) : undefined;
  }

  *[Symbol.iterator](): Iterator<FuelStation> {
    for (const p of this.positions()) yield this.record(p);
  }

  /** The markers of the grouping at a stored zoom, the same as buildClusters of the whole list gives. */
  clusters(zoom: number): MapCluster[] {
    const degrees = zoom >= PIN_ZOOM ? 0 : clusterCellDegrees(zoom);
    let out = this.clusterCache.get(degrees);
    if (out) return out;
    const { lat, lng } = this.view.source;
    if (degrees === 0) {
      const kept = this.positions();
      out = new Array<MapCluster>(kept.length);
      for (let k = 0; k < kept.length; k++) {
        const p = kept[k]!;
        out[k] = new MapCluster(lat[p]!, lng[p]!, this, 1, p);
      }
    } else {
      const from = this.groupsOf(degrees);
      if (!this.centre) {
        out = this.selection(degrees).groups(
          (lat, lng, count, first) => new MapCluster(lat, lng, from, count, first),
        );
      } else {
        const groups = this.selection(degrees).groups();
        out = new Array<MapCluster>(groups.length);
        // Nearest first: a group comes with its nearest member, which is its first.
        const grid = this.view.source.grid(degrees);
        const byCell = new Map(groups.map((g) => [g.cell, g]));
        let n = 0;
        for (const p of this.positions()) {
          const g = byCell.get(grid.cellOfStation(p));
          if (!g) continue;
          byCell.delete(g.cell);
          out[n++] = new MapCluster(g.lat, g.lng, from, g.count, p);
        }
      }
    }
    this.clusterCache.set(degrees, out);
    return out;
  }

  /** Members of a group: the kept stations of the first member's cell. */
  private groupsOf(degrees: number): MemberSource {
    const grid = this.view.source.grid(degrees);
    return {
      station: (p) => this.record(p),
      group: (first) => {
        const cell = grid.cellOfStation(first);
        const out: FuelStation[] = [];
        for (const p of this.positions()) if (grid.cellOfStation(p) === cell) out.push(this.record(p));
        return out;
      },
    };
  }

  /** The record at a list position (not a position of this view's list). */
  station(position: number): FuelStation {
    return this.record(position);
  }

  group(first: number): readonly FuelStation[] {
    return [this.record(first)];
  }
}

/** The markers of any station list: from the cells where the list has them, else one plain pass. */
export function clustersOf(stations: StationRows, zoom: number): MapCluster[] {
  if (stations instanceof CellStationList) return stations.clusters(zoom);
  return buildClusters(Array.isArray(stations) ? stations : [...stations], zoom);
}
