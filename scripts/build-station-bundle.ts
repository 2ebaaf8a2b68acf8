// Builds the built-in station list and the matching backend seed from an OpenStreetMap export:
// the JSON answer of an Overpass query for amenity=fuel, for example
//
//   [out:json][timeout:900];
//   area["ISO3166-1"="RU"][admin_level=2]->.ru;
//   nwr["amenity"="fuel"](area.ru);
//   out center tags;
//
// Usage: npx tsx scripts/build-station-bundle.ts <overpass.json> [--country RU] [--bundle PATH] [--seed PATH]
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iso1A2Code } from '@rapideditor/country-coder';
import { BUNDLE_PATH, SEED_PATH, bundleJson, roundCoord, seedSql, type StationRecord } from './station-data';

type Tags = Record<string, string>;

/**
 * The fields are `unknown` because they come from parsed JSON; the helpers below narrow each one
 * before use.
 */
interface OverpassElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  center?: { lat?: unknown; lon?: unknown };
  bounds?: { minlat?: unknown; minlon?: unknown; maxlat?: unknown; maxlon?: unknown };
  tags?: unknown;
}

/**
 * OpenStreetMap numbers nodes, ways and relations separately, so a node and a way can share a
 * number. The letter keeps their ids apart.
 */
const TYPE_PREFIX: Record<string, string> = { node: 'n', way: 'w', relation: 'r' };

/**
 * The finite check matters even for JSON, where a number such as 1e999 parses to Infinity.
 */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Keeps string values and drops the rest, so later code can trim any tag without checking its
 * type. Missing or malformed tags give an empty object.
 */
function tagsOf(e: OverpassElement): Tags {
  const out: Tags = {};
  if (typeof e.tags !== 'object' || e.tags === null || Array.isArray(e.tags)) return out;
  for (const [k, v] of Object.entries(e.tags)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Returns the first key with a non-blank value, trimmed. A tag of spaces counts as absent and the
 * next key is tried.
 */
function text(tags: Tags, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = tags[k]?.trim();
    if (v) return v;
  }
  return null;
}

/** Nodes carry their own position; ways and relations need "out center" (or bounds). */
function positionOf(e: OverpassElement): [number, number] | null {
  if (isNumber(e.lat) && isNumber(e.lon)) return [e.lat, e.lon];
  if (e.center && isNumber(e.center.lat) && isNumber(e.center.lon)) return [e.center.lat, e.center.lon];
  const b = e.bounds;
  if (b && isNumber(b.minlat) && isNumber(b.maxlat) && isNumber(b.minlon) && isNumber(b.maxlon)) {
    // The middle of the box: latitudes 55.0 and 55.2 give 55.1.
    return [(b.minlat + b.maxlat) / 2, (b.minlon + b.maxlon) / 2];
  }
  return null;
}

function validPosition(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/**
 * A two-letter country tag wins over the position. Anything else, such as "Russia", fails the
 * pattern and the coordinates decide; null means that neither gave a code.
 */
function countryOf(tags: Tags, lat: number, lng: number): string | null {
  const tagged = tags['addr:country']?.trim().toUpperCase();
  if (tagged && /^[A-Z]{2}$/.test(tagged)) return tagged;
  // The lookup takes longitude first, the reverse of the order used elsewhere here.
  const found = iso1A2Code([lng, lat]);
  return found && /^[A-Z]{2}$/.test(found) ? found : null;
}

/**
 * "Тверская улица" and "7" give "Тверская улица, 7". A house number without a street is not used
 * alone; the full address tag is tried instead.
 */
function addressOf(tags: Tags): string | null {
  const street = text(tags, 'addr:street', 'addr:place');
  const house = text(tags, 'addr:housenumber');
  if (street && house) return `${street}, ${house}`;
  return street ?? text(tags, 'addr:full');
}

/**
 * The order here is the order of the resulting codes. Two tags lead to `super_diesel`, which is
 * why `fuelTypesOf` checks for duplicates.
 */
const FUEL_TAGS: ReadonlyArray<[string, string]> = [
  ['fuel:octane_92', 'petrol_92'],
  ['fuel:octane_95', 'petrol_95'],
  ['fuel:diesel', 'diesel'],
  ['fuel:GTL_diesel', 'super_diesel'],
  ['fuel:HGV_diesel', 'super_diesel'],
  ['fuel:kerosene', 'kerosene'],
  ['fuel:lpg', 'lpg'],
  ['fuel:cng', 'cng'],
];

function fuelTypesOf(tags: Tags): string[] {
  const out: string[] = [];
  // Just the exact value "yes" counts; "no" or any other text leaves the fuel out.
  for (const [tag, code] of FUEL_TAGS) if (tags[tag] === 'yes' && !out.includes(code)) out.push(code);
  return out;
}

export interface BuildOptions {
  /** Keep only stations in this country (upper-case ISO code). */
  country?: string | null;
}

/** The stations of an Overpass answer, in answer order; the first element of an id wins. */
export function stationsFromOverpass(answer: unknown, options: BuildOptions = {}): StationRecord[] {
  if (
    typeof answer !== 'object' ||
    answer === null ||
    !Array.isArray((answer as { elements?: unknown }).elements)
  ) {
    throw new Error('Not an Overpass JSON answer: no "elements" array');
  }
  // A missing or blank country becomes null, which turns the filter off.
  const wanted = options.country?.trim().toUpperCase() || null;
  const seen = new Set<string>();
  const out: StationRecord[] = [];
  for (const raw of (answer as { elements: unknown[] }).elements) {
    if (typeof raw !== 'object' || raw === null) continue;
    const e = raw as OverpassElement;
    const prefix = typeof e.type === 'string' ? TYPE_PREFIX[e.type] : undefined;
    if (!prefix || !(isNumber(e.id) || typeof e.id === 'string')) continue;
    const tags = tagsOf(e);
    if (tags.amenity !== 'fuel') continue;
    const pos = positionOf(e);
    if (!pos || !validPosition(pos[0], pos[1])) continue;
    // Way 2002 becomes `osm-w2002`.
    const id = `osm-${prefix}${e.id}`;
    if (seen.has(id)) continue;
    const countryCode = countryOf(tags, pos[0], pos[1]);
    // With a filter set, a station whose country could not be determined is dropped as well.
    if (wanted && countryCode !== wanted) continue;
    // Marked after all the checks, so an element that was skipped does not block a later usable
    // one with the same id.
    seen.add(id);
    out.push({
      id,
      latitude: roundCoord(pos[0]),
      longitude: roundCoord(pos[1]),
      name: text(tags, 'name', 'name:ru'),
      brand: text(tags, 'brand', 'brand:ru', 'brand:en'),
      countryCode,
      city: text(tags, 'addr:city', 'addr:town', 'addr:village'),
      address: addressOf(tags),
      fuelTypes: fuelTypesOf(tags),
      // The display texts read the raw tags (localised names, address parts).
      sourceMeta: { source: 'openstreetmap', raw_tags: tags },
    });
  }
  return out;
}

/**
 * Returns the argument after the flag, or undefined when the flag is absent or comes last, so
 * callers can fall back with `??`.
 */
function argValue(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

function writeFile(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

function main(args: string[]): void {
  // The input is the first argument that is neither a flag nor directly after one: in `--country
  // RU export.json`, RU is passed over and export.json is taken.
  const input = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  if (!input) {
    console.error(
      'Usage: npx tsx scripts/build-station-bundle.ts <overpass.json> [--country RU] [--bundle PATH] [--seed PATH]',
    );
    process.exit(2);
  }
  const stations = stationsFromOverpass(JSON.parse(readFileSync(input, 'utf8')), {
    country: argValue(args, '--country') ?? null,
  });
  const bundlePath = argValue(args, '--bundle') ?? BUNDLE_PATH;
  const seedPath = argValue(args, '--seed') ?? SEED_PATH;
  // Both files are written from the same array, which keeps their ids in step.
  writeFile(bundlePath, bundleJson(stations));
  writeFile(
    seedPath,
    seedSql(stations, [], `Stations from the OpenStreetMap export ${input}; same ids as ${BUNDLE_PATH}.`),
  );
  console.log(`${stations.length} stations -> ${bundlePath}, ${seedPath}`);
}

// Runs `main` when the script is started directly; importing `stationsFromOverpass`, as the tests
// do, reads and writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
