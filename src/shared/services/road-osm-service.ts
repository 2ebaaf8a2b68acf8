/*
 * Looks up parts stores and roadside points around a coordinate in OpenStreetMap data. Both public
 * fetch methods turn a tag list into one query text, post it through a shared private method that
 * bounds the exchange in time, and keep the elements that have tags, a position and a name. The
 * survivors are mapped to records by plain functions that read tags through a small wrapper class.
 * A wrongly typed value throws there, and the fetch methods log any failure after sending starts
 * and return an empty list, so a caller cannot tell a failure from an area with no results.
 */
import { atom } from 'jotai';
import { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { PartsStore, RoadsidePoi } from '../models/road-records';
import { kRoadPoiTypes } from '../models/road-query';
import { linkNumber } from '../utils/link-text';

/** OpenStreetMap tags searched for each roadside type, in their order. */
export const kOsmTagsByPoiType: Readonly<Record<string, readonly string[]>> = Object.freeze({
  parking: ['amenity=parking'],
  cafe: ['amenity=cafe', 'amenity=fast_food', 'amenity=restaurant'],
  camping: ['tourism=camp_site', 'tourism=caravan_site'],
  repair: ['shop=car_repair', 'craft=car_repair'],
  tire: ['shop=tyres', 'shop=tires'],
  car_wash: ['amenity=car_wash'],
});

/**
 * Tyre and car repair shops are searched as well, so a store in the result need not be tagged as a
 * parts shop.
 */
const PARTS_TAGS = ['shop=car_parts', 'shop=tyres', 'shop=car_repair'];
const TOW_TAGS = ['shop=car_repair', 'craft=car_repair'];

/** The whole exchange is bounded; the server is asked for at most 15 s of work. */
export const OVERPASS_TIME_LIMIT_MS = 18000;

export interface OsmTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RoadOsmServiceDeps {
  fetch?: typeof fetch;
  timers?: OsmTimers;
  /** The interpreter endpoint; the setting when not given. */
  endpoint?: () => string;
}

/** R = km × 1000, clamped to 500 ... 50000, rounded half away from zero. */
export function aroundRadiusMeters(radiusKm: number): number {
  // The clamp runs before rounding: 0.2 km is 200 and rises to 500, 120 km is 120000 and drops to
  // 50000.
  const m = Math.min(50000, Math.max(500, radiusKm * 1000));
  // Math.round sends halves upward, which is away from zero here because the clamped value is
  // positive: 1.0625 km is 1062.5 and gives 1063.
  return Math.round(m);
}

/** The query text sent for these tags around the point. */
export function overpassQuery(tags: readonly string[], lat: number, lng: number, radiusKm: number): string {
  const r = aroundRadiusMeters(radiusKm);
  const point = `${r},${linkNumber(lat)},${linkNumber(lng)}`;
  // A tag that does not split into exactly two parts at "=" is dropped. "amenity=cafe" at 2 km
  // becomes nwr["amenity"="cafe"](around:2000,lat,lng); where nwr covers nodes, ways and
  // relations.
  const statements = tags
    .map((tag) => tag.split('='))
    .filter((parts) => parts.length === 2)
    .map(([k, v]) => `nwr["${k}"="${v}"](around:${point});`)
    .join('');
  // The parentheses form a union, so an element matching several tags comes back once. "out
  // center" gives ways and relations a center point, without which they would have no position to
  // read. The server's 15 s stays below the client's own limit.
  return `[out:json][timeout:15];(\n${statements});out center;`;
}

/** Tags of the roadside types in the list's order; a type listed twice gives its tags twice. */
export function roadsideTags(types: readonly string[]): string[] {
  // The own-property check makes an unknown type add nothing, even one named like an inherited
  // member such as "constructor".
  return types.flatMap((t) => (Object.hasOwn(kOsmTagsByPoiType, t) ? kOsmTagsByPoiType[t]! : []));
}

/**
 * Words must be lower case, since they are compared with a lower-cased name, and the order of rows
 * decides when a name contains words of two chains.
 */
const PARTS_CHAIN_WORDS: readonly (readonly [readonly string[], string])[] = [
  [['exist'], 'exist'],
  [['autodoc', 'автодок'], 'autodoc'],
  [['emex', 'емекс'], 'emex'],
  [['auto49', 'авто49'], 'auto49'],
];

/** The chain a store's name points to, first match wins; else an independent store. */
export function chainCodeForName(name: string): string {
  // Words match anywhere in the name: "Магазин ЕМЕКС" gives "emex", and a name holding both
  // "Exist" and "Emex" gives "exist" because that row comes first.
  const lower = name.trim().toLowerCase();
  for (const [words, code] of PARTS_CHAIN_WORDS) {
    if (words.some((w) => lower.includes(w))) return code;
  }
  return 'local';
}

/** A roadside type from the tags; car repair and anything unknown is "repair". */
export function poiTypeForTags(tags: Readonly<Record<string, unknown>>): string {
  // Amenity is tested before tourism and shop, so an element tagged both amenity=cafe and
  // shop=tyres counts as a cafe.
  const amenity = tags.amenity;
  if (amenity === 'parking') return 'parking';
  if (amenity === 'car_wash') return 'car_wash';
  if (amenity === 'cafe' || amenity === 'fast_food' || amenity === 'restaurant') return 'cafe';
  if (tags.tourism === 'camp_site' || tags.tourism === 'caravan_site') return 'camping';
  if (tags.shop === 'tyres' || tags.shop === 'tires') return 'tire';
  return 'repair';
}

const TOW_WORDS = ['эвак', 'evac', 'tow'];

export function looksLikeTowName(name: string): boolean {
  const lower = name.toLowerCase();
  return TOW_WORDS.some((w) => lower.includes(w));
}

type Json = Readonly<Record<string, unknown>>;

/**
 * typeof reports "object" for null and arrays too, so both are ruled out separately before keys
 * are read.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Pairs a raw element with its tags, which the caller has already checked to be an object. Absent
 * values read as null, while values of a wrong type throw.
 */
class OsmElement {
  constructor(
    private readonly element: Json,
    readonly tags: Json,
  ) {}

  /** A tag's text; a tag of another JSON type fails the whole answer. */
  tag(key: string): string | null {
    const v = Object.hasOwn(this.tags, key) ? this.tags[key] : undefined;
    if (v == null) return null;
    if (typeof v !== 'string') throw new TypeError(`tag "${key}" is not a text`);
    return v;
  }

  /** The first of these tags that is present. */
  firstTag(...keys: string[]): string | null {
    // Only null moves on to the next key; an empty text counts as present and ends the search.
    for (const key of keys) {
      const v = this.tag(key);
      if (v !== null) return v;
    }
    return null;
  }

  /**
   * Reads the element's own value, then its center's, and gives null when neither has one. The
   * finite check matters even for parsed JSON, where 1e999 becomes Infinity.
   */
  private coordinate(key: 'lat' | 'lon'): number | null {
    const read = (from: Json): number | null => {
      const v = Object.hasOwn(from, key) ? from[key] : undefined;
      if (v == null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
      return v;
    };
    // Nodes carry their own coordinates and ways or relations get a center. Comparing with null
    // keeps a coordinate of 0, which a truthiness test would lose.
    const own = read(this.element);
    if (own !== null) return own;
    const center = this.element.center;
    return isObject(center) ? read(center) : null;
  }

  get lat(): number | null {
    return this.coordinate('lat');
  }

  get lon(): number | null {
    return this.coordinate('lon');
  }

  get id(): string {
    // The type belongs in the id because OpenStreetMap numbers nodes, ways and relations
    // separately: node 5 and way 5 are different objects.
    return `osm-${String(this.element.type)}-${String(this.element.id)}`;
  }

  get address(): string | null {
    const street = this.tag('addr:street');
    const house = this.tag('addr:housenumber');
    // A house number counts only together with a street; without a street the full address tag is
    // used, or null.
    if (street !== null) return house !== null ? `${street}, ${house}` : street;
    return this.tag('addr:full');
  }
}

interface PlacedElement {
  element: OsmElement;
  name: string;
  lat: number;
  lng: number;
}

/** Elements with tags, a position and a name, in the answer's order. */
function placedElements(answer: Json): PlacedElement[] {
  const elements = answer.elements;
  // An answer without an element list, such as the {} used for an empty body, yields no places.
  if (!Array.isArray(elements)) return [];
  const out: PlacedElement[] = [];
  for (const raw of elements as unknown[]) {
    if (!isObject(raw) || !isObject(raw.tags)) continue;
    const element = new OsmElement(raw, raw.tags);
    const lat = element.lat;
    const lng = element.lon;
    if (lat === null || lng === null) continue;
    // A name of spaces alone trims to empty and is skipped like a missing one.
    const name = element.tag('name')?.trim() ?? '';
    if (!name) continue;
    out.push({ element, name, lat, lng });
  }
  return out;
}

/**
 * Delivery is true only for the exact value "yes". The 4.0 and the closing null are the same for
 * each store and do not come from the element.
 */
function partsStoreOf({ element: e, name, lat, lng }: PlacedElement): PartsStore {
  return new PartsStore(
    e.id,
    chainCodeForName(name),
    name,
    lat,
    lng,
    e.address,
    e.tag('delivery') === 'yes',
    4.0,
    e.firstTag('phone', 'contact:phone'),
    e.firstTag('website', 'contact:website'),
    e.tag('opening_hours'),
    null,
  );
}

/**
 * In a tow search the type is fixed to "repair", whatever the tags say.
 */
function roadsidePoiOf({ element: e, name, lat, lng }: PlacedElement, towOnly: boolean): RoadsidePoi {
  return new RoadsidePoi(
    e.id,
    towOnly ? 'repair' : poiTypeForTags(e.tags),
    name,
    lat,
    lng,
    e.address,
    e.tag('opening_hours'),
    e.firstTag('phone', 'contact:phone', 'contact:mobile'),
    null,
    e.tag('description'),
    e.firstTag('website', 'contact:website'),
    e.tag('contact:instagram'),
    // Only a VK tag: a Viber number turned into a VK profile address would be a broken link.
    e.tag('contact:vk'),
    e.tag('contact:telegram'),
    null,
  );
}

/** Live parts stores and roadside points from the Overpass API; never fails, an empty list instead. */
export class RoadOsmService {
  private readonly fetchFn: typeof fetch;
  private readonly timers: OsmTimers;
  private readonly endpoint: () => string;

  constructor(deps: RoadOsmServiceDeps = {}) {
    // The wrapper looks up the global fetch at call time and calls it on globalThis; browsers
    // reject a native fetch called with another object as its receiver, as this.fetchFn(...) would
    // do.
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = deps.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    // The setting is read for each request, not once at construction.
    this.endpoint = deps.endpoint ?? (() => AppConfig.get('OVERPASS_URL'));
  }

  async fetchPartsStores(lat: number, lng: number, radiusKm: number): Promise<PartsStore[]> {
    const query = overpassQuery(PARTS_TAGS, lat, lng, radiusKm);
    try {
      const answer = await this.runOverpassQuery(query);
      return placedElements(answer).map(partsStoreOf);
    } catch (e) {
      AppLogger.error('Overpass parts stores error', e);
      return [];
    }
  }

  async fetchNearby(
    lat: number,
    lng: number,
    radiusKm: number,
    { towOnly = false, types = kRoadPoiTypes }: { towOnly?: boolean; types?: readonly string[] } = {},
  ): Promise<RoadsidePoi[]> {
    const tags = towOnly ? TOW_TAGS : roadsideTags(types);
    const query = overpassQuery(tags, lat, lng, radiusKm);
    // With no known type the query has no statements, so the answer is empty without a request.
    if (!query.includes('nwr[')) return [];
    try {
      const answer = await this.runOverpassQuery(query);
      const placed = placedElements(answer);
      // The tow tags bring in ordinary repair shops too, so only those with a tow word in the name
      // or an explicit recovery tag are kept.
      const kept = towOnly
        ? placed.filter(
            (p) => looksLikeTowName(p.name) || p.element.tag('service:vehicle:recovery') === 'yes',
          )
        : placed;
      return kept.map((p) => roadsidePoiOf(p, towOnly));
    } catch (e) {
      AppLogger.error('Overpass nearby error', e);
      return [];
    }
  }

  private async runOverpassQuery(query: string): Promise<Json> {
    const controller = new AbortController();
    let timer: unknown;
    // The race ends the wait even for a transport that ignores the abort signal.
    const timeout = new Promise<never>((_, reject) => {
      // Rejecting before aborting lets the timeout error win the race, ahead of the abort error
      // that fetch then raises.
      timer = this.timers.setTimeout(() => {
        reject(new AppException('Overpass timeout'));
        controller.abort();
      }, OVERPASS_TIME_LIMIT_MS);
    });
    const exchange = async (): Promise<Json> => {
      const response = await this.fetchFn(this.endpoint(), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: query,
        signal: controller.signal,
      });
      if (!response.ok) throw new AppException(`Overpass answered ${response.status}`);
      // The body is read inside the raced exchange, so a slow download counts toward the limit as
      // well.
      const text = (await response.text()) || '{}';
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) throw new AppException('Overpass answer is not a JSON object');
      return decoded;
    };
    try {
      return await Promise.race([exchange(), timeout]);
    } finally {
      // Without this the timer would stay pending after a quick answer and later abort a finished
      // exchange.
      this.timers.clearTimeout(timer);
    }
  }
}

/** The one Overpass client of the process. */
export const roadOsmServiceProvider = atom(() => new RoadOsmService());
