// Writers for the two station files that must always agree: the app's built-in list
// (public/assets/data/stations_bundle.json) and the local backend's seed (same ids).

export const BUNDLE_PATH = 'public/assets/data/stations_bundle.json';
export const SEED_PATH = 'supabase/seed/0010_stations.sql';

/** One station as the data tools produce it. */
export interface StationRecord {
  id: string;
  latitude: number;
  longitude: number;
  name: string | null;
  brand: string | null;
  countryCode: string | null;
  city: string | null;
  address: string | null;
  fuelTypes: readonly string[];
  /** Stored as `source_meta`; e.g. the raw OpenStreetMap tags. */
  sourceMeta: Record<string, unknown> | null;
  /** A demo status, dated relative to the moment the seed is loaded. */
  status?: { code: 'available' | 'queue' | 'empty'; hoursAgo: number; waitMinutes: number | null } | null;
}

export interface StationPrice {
  stationId: string;
  fuelType: string;
  price: number;
}

const COORD_DECIMALS = 5; // about one metre

export function roundCoord(value: number): number {
  return Number(value.toFixed(COORD_DECIMALS));
}

/** The bundle: {"data": [[id, lat, lng, name, brand, country], ...]}, one row a line for readable diffs. */
export function bundleJson(stations: readonly StationRecord[]): string {
  const rows = stations.map((s) =>
    JSON.stringify([s.id, roundCoord(s.latitude), roundCoord(s.longitude), s.name, s.brand, s.countryCode]),
  );
  return `{"data":[\n${rows.join(',\n')}\n]}\n`;
}

/** The table needs a name; the bundle may leave it out. */
export function seedName(s: StationRecord): string {
  const name = s.name?.trim() || s.brand?.trim();
  return name || 'АЗС';
}

function dollarQuote(text: string, tag: string): string {
  const quote = `$${tag}$`;
  if (text.includes(quote)) throw new Error(`Seed data contains the quote ${quote}`);
  return `${quote}${text}${quote}`;
}

/**
 * The seed as one SQL file: each table is filled by a single insert from a JSON literal, which is
 * far quicker to parse and run than thousands of value rows and needs no escaping beyond the quote tag.
 * Existing ids are left alone, so the file can be applied again.
 */
export function seedSql(
  stations: readonly StationRecord[],
  prices: readonly StationPrice[],
  header: string,
): string {
  const rows = stations.map((s) =>
    JSON.stringify([
      s.id,
      roundCoord(s.latitude),
      roundCoord(s.longitude),
      seedName(s),
      s.brand,
      s.countryCode,
      s.city,
      s.address,
      s.fuelTypes,
      s.sourceMeta && Object.keys(s.sourceMeta).length > 0 ? s.sourceMeta : null,
      s.status?.code ?? null,
      s.status?.hoursAgo ?? null,
      s.status?.waitMinutes ?? null,
    ]),
  );
  const priceRows = prices.map((p) => JSON.stringify([p.stationId, p.fuelType, p.price]));
  return `-- ${header}
insert into public.stations (
  id, latitude, longitude, name, brand, country_code, city, address,
  available_fuel_types, source_meta, latest_status, last_updated_at, latest_wait_minutes
)
select e->>0, (e->>1)::float8, (e->>2)::float8, e->>3, e->>4, e->>5, e->>6, e->>7,
       array(select jsonb_array_elements_text(e->8)),
       coalesce(nullif(e->9, 'null'::jsonb), '{}'::jsonb),
       e->>10,
       case when e->>11 is null then null else now() - make_interval(hours => (e->>11)::int) end,
       (e->>12)::int
  from jsonb_array_elements(${dollarQuote(`[\n${rows.join(',\n')}\n]`, 'stations')}::jsonb) as e
on conflict (id) do nothing;

insert into app_private.station_prices (station_id, fuel_type, price)
select e->>0, e->>1, (e->>2)::float8
  from jsonb_array_elements(${dollarQuote(`[\n${priceRows.join(',\n')}\n]`, 'prices')}::jsonb) as e
on conflict (station_id, fuel_type) do nothing;
`;
}
