import type { FuelStation } from '../../../shared/models/fuel-station';
import type { LatLngPoint } from './map-viewport';
import { brandVisualForBrand, statusColor, type BrandVisual } from '../utils/station-display';

/** What the map reads of a station list: its size, a station by position, all of them in order. */
export interface StationRows extends Iterable<FuelStation> {
  readonly length: number;
  at(index: number): FuelStation | undefined;
  /** The same stations nearest first (equal distances in list order), where the list can do it cheaply. */
  byDistanceFrom?(centre: LatLngPoint): StationRows;
}

/** Where the members of a group of a local list are made, by list position, when asked for. */
export interface MemberSource {
  station(position: number): FuelStation;
  /** The group's members in list order, given its first member. */
  group(first: number): readonly FuelStation[];
}

/** One marker of the station layer: a badge for several stations, a pin for one. */
export class MapCluster {
  readonly count: number;
  private members: readonly FuelStation[] | null;
  private readonly from: MemberSource | null;
  private readonly firstAt: number;
  private head: FuelStation | null = null;

  /** The members given, never empty, in the order the stations came. */
  constructor(lat: number, lng: number, stations: readonly FuelStation[]);
  /** A group of a local list, known by its size and its first member's list position. */
  constructor(lat: number, lng: number, from: MemberSource, count: number, first: number);
  constructor(
    readonly lat: number,
    readonly lng: number,
    stations: readonly FuelStation[] | MemberSource,
    count = 0,
    first = 0,
  ) {
    if (Array.isArray(stations)) {
      this.members = stations;
      this.from = null;
      this.count = stations.length;
      this.firstAt = 0;
    } else {
      this.members = null;
      this.from = stations as MemberSource;
      this.count = count;
      this.firstAt = first;
    }
  }

  get primary(): FuelStation {
    if (this.members) return this.members[0]!;
    return (this.head ??= this.from!.station(this.firstAt));
  }

  get stations(): readonly FuelStation[] {
    return (this.members ??= this.count === 1 ? [this.primary] : this.from!.group(this.firstAt));
  }
}

/** From this stored zoom on, every station is its own pin. */
export const PIN_ZOOM = 10.5;

/** Cell size in degrees of the grouping grid below PIN_ZOOM. */
export function clusterCellDegrees(zoom: number): number {
  if (zoom < 4) return 1.0;
  if (zoom < 6) return 0.5;
  if (zoom < 8) return 0.22;
  if (zoom < 10) return 0.1;
  return 0.05;
}

/** Groups the stations on a latitude/longitude grid; groups in order of first sight, centred on their mean. */
export function buildClusters(stations: readonly FuelStation[], zoom: number): MapCluster[] {
  if (stations.length === 0) return [];
  if (zoom >= PIN_ZOOM) return stations.map((s) => new MapCluster(s.latitude, s.longitude, [s]));
  const cell = clusterCellDegrees(zoom);
  // A number per cell ("553:376" as 553 × 65536 + 376) is a cheaper map key than the text.
  const groups = new Map<number, FuelStation[]>();
  for (const s of stations) {
    const key = Math.floor(s.latitude / cell) * 65536 + Math.floor(s.longitude / cell);
    const group = groups.get(key);
    if (group) group.push(s);
    else groups.set(key, [s]);
  }
  const out: MapCluster[] = [];
  for (const members of groups.values()) {
    let lat = 0;
    let lng = 0;
    for (const s of members) {
      lat += s.latitude;
      lng += s.longitude;
    }
    out.push(new MapCluster(lat / members.length, lng / members.length, members));
  }
  return out;
}

/** Size factors of single pins and of badges by stored zoom. */
export function markerScales(zoom: number): { pinScale: number; clusterScale: number } {
  if (zoom >= 14) return { pinScale: 1.15, clusterScale: 0.95 };
  if (zoom >= 11) return { pinScale: 1.0, clusterScale: 0.95 };
  if (zoom >= 8) return { pinScale: 0.92, clusterScale: 1.0 };
  if (zoom >= 6) return { pinScale: 0.82, clusterScale: 1.1 };
  return { pinScale: 0.82, clusterScale: 1.2 };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The badge of a group, in logical pixels, centred on its position. */
export interface BadgeLook {
  readonly kind: 'badge';
  readonly box: number;
  readonly diameter: number;
  readonly fill: string;
  readonly border: number;
  readonly glow: string;
  readonly text: string;
  readonly fontSize: number;
}

/** A single station's pin, in logical pixels; the box is centred on the station's position. */
export interface PinLook {
  readonly kind: 'pin';
  readonly width: number;
  readonly height: number;
  readonly headDiameter: number;
  readonly headColor: string;
  readonly headBorder: number;
  readonly glow: string;
  readonly label: string;
  readonly labelSize: number;
  readonly logoUrl: string | null;
  readonly logoInset: number;
  readonly tailColor: string;
  /** The tail's box: its top edge below the pin's top, its width and height. */
  readonly tailTop: number;
  readonly tailWidth: number;
  readonly tailHeight: number;
}

export const BADGE_FILL_DARK = '#0E3D78';

export function badgeLook(cluster: MapCluster, clusterScale: number): BadgeLook {
  return {
    kind: 'badge',
    box: 44 * clusterScale,
    diameter: 42 * clusterScale,
    fill: BADGE_FILL_DARK,
    border: 2.5,
    glow: 'rgba(14, 61, 120, 0.4)',
    text: String(cluster.count),
    fontSize: 12 * clamp(clusterScale, 0.9, 1.25),
  };
}

/** "#RRGGBB" at an opacity, as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// Pins repeat a few dozen brands over thousands of stations: each look is worked out once.
const VISUAL_CACHE_MAX = 20_000;
const visuals = new Map<string, BrandVisual>();
const pinLooks = new Map<string, PinLook>();

function cachedBrandVisual(text: string): BrandVisual {
  let visual = visuals.get(text);
  if (!visual) {
    if (visuals.size >= VISUAL_CACHE_MAX) visuals.clear();
    visual = brandVisualForBrand(text);
    visuals.set(text, visual);
  }
  return visual;
}

export function pinLook(station: FuelStation, pinScale: number): PinLook {
  const visual = cachedBrandVisual(station.brand ?? station.name);
  const status = statusColor(station.latestStatus);
  const key = `${pinScale}|${status}|${visual.label}|${visual.color}|${visual.logoDomain ?? ''}`;
  let look = pinLooks.get(key);
  if (!look) {
    look = computePinLook(visual, status, pinScale);
    pinLooks.set(key, look);
  }
  return look;
}

function computePinLook(visual: BrandVisual, tailColor: string, pinScale: number): PinLook {
  const s = pinScale;
  return {
    kind: 'pin',
    width: 28 * s,
    height: 40 * s,
    headDiameter: 24 * s,
    headColor: visual.color,
    headBorder: 2,
    glow: withAlpha(visual.color, 0.45),
    label: visual.label,
    labelSize: 9 * clamp(s, 0.9, 1.15),
    logoUrl: visual.logoUrl,
    logoInset: 3 * s,
    tailColor,
    tailTop: 20 * s,
    tailWidth: 12 * s,
    tailHeight: 16 * s,
  };
}

/** The look of one marker: a badge for a group, a pin for a single station. */
export function markerLook(cluster: MapCluster, zoom: number): BadgeLook | PinLook {
  const { pinScale, clusterScale } = markerScales(zoom);
  return cluster.count > 1 ? badgeLook(cluster, clusterScale) : pinLook(cluster.primary, pinScale);
}

/** Camera zoom after tapping a badge. */
export const badgeTapZoom = (zoom: number) => clamp(zoom + 2, 5, 16);
/** Camera zoom after tapping a single station's pin. */
export const pinTapZoom = (zoom: number) => Math.max(zoom, 14.5);
