import { JsonReader, type JsonMap } from './json-reader';

/** "metadata" when it is a JSON object; anything else (absent, a list, a text) reads as empty. */
function metadataOf(json: Readonly<JsonMap>): JsonReader {
  const m = json['metadata'];
  return new JsonReader(typeof m === 'object' && m !== null && !Array.isArray(m) ? m : {});
}

/** A top-level text, else the same text inside metadata when the top-level key is absent or null. */
function textOrMeta(r: JsonReader, meta: JsonReader, key: string, metaKey = key): string | null {
  return r.optText(key) ?? meta.optText(metaKey);
}

/** A car-parts store: from the backend, an Overpass answer or an offline pack. */
export class PartsStore {
  constructor(
    readonly id: string,
    readonly chainCode: string,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string | null = null,
    readonly deliverySameDay: boolean = false,
    readonly rating: number = 4.0,
    readonly phone: string | null = null,
    readonly website: string | null = null,
    readonly hoursText: string | null = null,
    readonly distanceMeters: number | null = null,
  ) {}

  /** Throws on a missing required key or a value of another JSON type. */
  static fromJson(json: Readonly<JsonMap>): PartsStore {
    const r = new JsonReader(json);
    const meta = metadataOf(json);
    return new PartsStore(
      r.text('id'),
      r.text('chain_code'),
      r.text('name'),
      r.real('latitude'),
      r.real('longitude'),
      r.optText('address'),
      r.flag('delivery_same_day'),
      r.realOr('rating', 4.0),
      textOrMeta(r, meta, 'phone'),
      textOrMeta(r, meta, 'website'),
      textOrMeta(r, meta, 'hours_text', 'hours'),
      r.optReal('distance_meters'),
    );
  }

  withDistance(meters: number): PartsStore {
    return new PartsStore(
      this.id,
      this.chainCode,
      this.name,
      this.latitude,
      this.longitude,
      this.address,
      this.deliverySameDay,
      this.rating,
      this.phone,
      this.website,
      this.hoursText,
      meters,
    );
  }

  /** The offline pack's twelve keys. */
  toPackJson(): JsonMap {
    return {
      id: this.id,
      chain_code: this.chainCode,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      delivery_same_day: this.deliverySameDay,
      rating: this.rating,
      phone: this.phone,
      website: this.website,
      hours_text: this.hoursText,
      distance_meters: this.distanceMeters,
    };
  }
}

/** A roadside point of interest: parking, cafe, camping, repair, tyres, car wash, traffic police. */
export class RoadsidePoi {
  constructor(
    readonly id: string,
    readonly poiType: string,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string | null = null,
    readonly hoursText: string | null = null,
    readonly phone: string | null = null,
    readonly highway: string | null = null,
    readonly description: string | null = null,
    readonly website: string | null = null,
    readonly instagram: string | null = null,
    readonly vk: string | null = null,
    readonly telegram: string | null = null,
    readonly distanceMeters: number | null = null,
  ) {}

  /** Throws on a missing required key or a value of another JSON type. */
  static fromJson(json: Readonly<JsonMap>): RoadsidePoi {
    const r = new JsonReader(json);
    const meta = metadataOf(json);
    return new RoadsidePoi(
      r.text('id'),
      r.text('poi_type'),
      r.text('name'),
      r.real('latitude'),
      r.real('longitude'),
      r.optText('address'),
      r.optText('hours_text'),
      r.optText('phone'),
      meta.optText('highway'),
      textOrMeta(r, meta, 'description'),
      textOrMeta(r, meta, 'website'),
      meta.optText('instagram') ?? meta.optText('contact_instagram'),
      meta.optText('vk'),
      meta.optText('telegram'),
      r.optReal('distance_meters'),
    );
  }

  withDistance(meters: number): RoadsidePoi {
    return new RoadsidePoi(
      this.id,
      this.poiType,
      this.name,
      this.latitude,
      this.longitude,
      this.address,
      this.hoursText,
      this.phone,
      this.highway,
      this.description,
      this.website,
      this.instagram,
      this.vk,
      this.telegram,
      meters,
    );
  }

  get hasContactInfo(): boolean {
    return [this.phone, this.website, this.instagram, this.vk, this.telegram].some(
      (v) => v !== null && v.length > 0,
    );
  }
}

/** A point the map is asked to centre on once. */
export interface RoadMapFocus {
  readonly lat: number;
  readonly lng: number;
}
