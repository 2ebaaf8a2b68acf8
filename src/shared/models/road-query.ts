/** Where the road assistant's search point comes from. */
export class RoadLocationSource {
  static readonly gps = new RoadLocationSource('gps');
  static readonly highway = new RoadLocationSource('highway');
  static readonly defaultCity = new RoadLocationSource('defaultCity');

  static readonly values: readonly RoadLocationSource[] = Object.freeze([
    RoadLocationSource.gps,
    RoadLocationSource.highway,
    RoadLocationSource.defaultCity,
  ]);

  private constructor(readonly name: string) {}

  toString(): string {
    return `RoadLocationSource.${this.name}`;
  }
}

/** The six roadside types a driver can pick, in their order; "dps" comes only from the backend. */
export const kRoadPoiTypes: readonly string[] = Object.freeze([
  'parking',
  'cafe',
  'camping',
  'repair',
  'tire',
  'car_wash',
]);

export interface RoadQueryInit {
  lat: number;
  lng: number;
  types: readonly string[];
  radiusKm: number;
  sameDayParts: boolean;
  highwayId?: string | null;
  source: RoadLocationSource;
}

export interface RoadQueryChanges {
  lat?: number | null;
  lng?: number | null;
  types?: readonly string[] | null;
  radiusKm?: number | null;
  sameDayParts?: boolean | null;
  highwayId?: string | null;
  source?: RoadLocationSource | null;
  clearHighway?: boolean;
}

/**
 * The road assistant's search. Compared by identity only: every copy is a new query, and the
 * query state counts each copy as a change.
 */
export class RoadQuery {
  readonly lat: number;
  readonly lng: number;
  readonly types: readonly string[];
  readonly radiusKm: number;
  readonly sameDayParts: boolean;
  readonly highwayId: string | null;
  readonly source: RoadLocationSource;

  constructor(init: RoadQueryInit) {
    this.lat = init.lat;
    this.lng = init.lng;
    this.types = Object.isFrozen(init.types) ? init.types : Object.freeze([...init.types]);
    this.radiusKm = init.radiusKm;
    this.sameDayParts = init.sameDayParts;
    this.highwayId = init.highwayId ?? null;
    this.source = init.source;
    Object.freeze(this);
  }

  /** The centre of Moscow, 15 km, every roadside type. */
  static defaultQuery(): RoadQuery {
    return new RoadQuery({
      lat: 55.7558,
      lng: 37.6173,
      types: kRoadPoiTypes,
      radiusKm: 15.0,
      sameDayParts: false,
      source: RoadLocationSource.defaultCity,
    });
  }

  /** Given values replace fields; only clearHighway can remove the highway. */
  copyWith(c: RoadQueryChanges = {}): RoadQuery {
    return new RoadQuery({
      lat: c.lat ?? this.lat,
      lng: c.lng ?? this.lng,
      types: c.types ?? this.types,
      radiusKm: c.radiusKm ?? this.radiusKm,
      sameDayParts: c.sameDayParts ?? this.sameDayParts,
      highwayId: c.clearHighway ? null : (c.highwayId ?? this.highwayId),
      source: c.source ?? this.source,
    });
  }
}

/** A preset highway: its point and the id the backend tags its points with. */
export interface HighwayCorridor {
  readonly id: string;
  readonly labelKey: string;
  readonly lat: number;
  readonly lng: number;
}

export const kHighwayCorridors: readonly HighwayCorridor[] = Object.freeze([
  Object.freeze({ id: 'm4', labelKey: 'road.highway_m4', lat: 55.52, lng: 37.82 }),
  Object.freeze({ id: 'm11', labelKey: 'road.highway_m11', lat: 59.85, lng: 30.55 }),
  Object.freeze({ id: 'm7', labelKey: 'road.highway_m7', lat: 55.75, lng: 38.85 }),
  Object.freeze({ id: 'm1', labelKey: 'road.highway_m1', lat: 55.42, lng: 36.75 }),
]);

/** Chain code to display label, in the order of the chain chips. */
export const kPartsChainLabels: ReadonlyMap<string, string> = new Map([
  ['exist', 'Exist.ru'],
  ['autodoc', 'Autodoc'],
  ['emex', 'Emex'],
  ['auto49', 'Авто49'],
  ['local', 'Магазин'],
]);

/** The label of a chain; any unknown code is an independent store. */
export function partsChainLabel(chainCode: string): string {
  return kPartsChainLabels.get(chainCode) ?? kPartsChainLabels.get('local')!;
}
