// The built-in station list decoded into flat arrays and a grid, so a worker can build it and hand
// it over by transferring buffers: no object per station crosses, and none is made until asked for.

export const CELL_DEGREES = 0.08;

export function cellOf(degrees: number): number {
  return Math.floor(degrees / CELL_DEGREES);
}

// Cell numbers stay within ±1125 (latitude) and ±2250 (longitude); one number per cell is a
// cheaper map key than the text, and its order is the latitude-major cell order.
const LNG_SPAN = 8192;
const CELL_OFFSET = 4096;
export function numericKey(latCell: number, lngCell: number): number {
  return (latCell + CELL_OFFSET) * LNG_SPAN + (lngCell + CELL_OFFSET);
}

export interface StationColumns {
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  /** Id, name, brand and country code of each station, back to back. */
  text: string;
  /** End of each of those 4 × count texts in `text`. */
  textEnd: Uint32Array;
  /** The non-empty cells in cell order (latitude cell, then longitude cell). */
  cellLat: Int32Array;
  cellLng: Int32Array;
  /** Cell k owns positions cellStart[k] .. cellStart[k + 1] - 1 of `members` and of the near arrays. */
  cellStart: Uint32Array;
  /** Station indexes, cell by cell, in row order within a cell: the box scan's order. */
  members: Uint32Array;
  /** The same cells sorted by latitude for the nearest query, with what it reads kept side by side. */
  nearIndex: Uint32Array;
  nearLat: Float64Array;
  nearLng: Float64Array;
  nearCos: Float64Array;
  /** The station's position in `members`, which breaks ties between equal distances. */
  nearRank: Uint32Array;
}

export function emptyColumns(): StationColumns {
  return buildColumns(new Float64Array(0), new Float64Array(0), [], new Uint32Array(0));
}

const TEXT_FIELDS = ['', 'name', 'brand', 'country'];

function optText(value: unknown, row: number, field: number): string {
  if (value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`row ${row} ${TEXT_FIELDS[field]}: expected a text or null`);
  return value;
}

/** Decodes {"data": [[id, lat, lng, name, brand, country], ...]}; throws on any malformed row. */
export function decodeStationBundle(json: string): StationColumns {
  const decoded: unknown = JSON.parse(json);
  const rows = (decoded as { data?: unknown } | null)?.data;
  if (!Array.isArray(rows)) throw new TypeError('"data" is not an array');
  const n = rows.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const parts: string[] = new Array<string>(4 * n);
  const textEnd = new Uint32Array(4 * n);
  let end = 0;
  for (let i = 0; i < n; i++) {
    const row: unknown = rows[i];
    if (!Array.isArray(row)) throw new TypeError(`row ${i}: not an array`);
    if (row.length < 6) throw new TypeError(`row ${i}: fewer than six elements`);
    const id: unknown = row[0];
    const la: unknown = row[1];
    const ln: unknown = row[2];
    if (typeof id !== 'string') throw new TypeError(`row ${i}: id is not a text`);
    if (typeof la !== 'number' || typeof ln !== 'number')
      throw new TypeError(`row ${i}: position is not a number`);
    lat[i] = la;
    lng[i] = ln;
    const b = 4 * i;
    parts[b] = id;
    end += id.length;
    textEnd[b] = end;
    for (let k = 1; k < 4; k++) {
      const text = optText(row[k + 2], i, k);
      parts[b + k] = text;
      end += text.length;
      textEnd[b + k] = end;
    }
  }
  return buildColumns(lat, lng, parts, textEnd);
}

function buildColumns(lat: Float64Array, lng: Float64Array, parts: string[], textEnd: Uint32Array) {
  const n = lat.length;
  // Stations by cell, in row order within each; then the cells in cell order.
  const buckets = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const key = numericKey(cellOf(lat[i]!), cellOf(lng[i]!));
    const bucket = buckets.get(key);
    if (bucket) bucket.push(i);
    else buckets.set(key, [i]);
  }
  const keys = [...buckets.keys()].sort((x, y) => x - y);
  const cells = keys.length;
  const cellLat = new Int32Array(cells);
  const cellLng = new Int32Array(cells);
  const cellStart = new Uint32Array(cells + 1);
  const members = new Uint32Array(n);
  const nearIndex = new Uint32Array(n);
  const nearRank = new Uint32Array(n);
  let from = 0;
  for (let k = 0; k < cells; k++) {
    const key = keys[k]!;
    const bucket = buckets.get(key)!;
    cellLat[k] = Math.floor(key / LNG_SPAN) - CELL_OFFSET;
    cellLng[k] = (key % LNG_SPAN) - CELL_OFFSET;
    cellStart[k] = from;
    members.set(bucket, from);
    const byLat =
      bucket.length > 1
        ? bucket.map((_, j) => j).sort((x, y) => lat[bucket[x]!]! - lat[bucket[y]!]! || x - y)
        : [0];
    for (let j = 0; j < byLat.length; j++) {
      nearRank[from + j] = from + byLat[j]!;
      nearIndex[from + j] = bucket[byLat[j]!]!;
    }
    from += bucket.length;
  }
  cellStart[cells] = n;
  const nearLat = new Float64Array(n);
  const nearLng = new Float64Array(n);
  const nearCos = new Float64Array(n);
  for (let p = 0; p < n; p++) {
    const i = nearIndex[p]!;
    nearLat[p] = lat[i]!;
    nearLng[p] = lng[i]!;
    // Written as the distance formula writes it, so the products round alike.
    nearCos[p] = Math.cos(lat[i]! * (Math.PI / 180));
  }
  return {
    count: n,
    lat,
    lng,
    text: parts.join(''),
    textEnd,
    cellLat,
    cellLng,
    cellStart,
    members,
    nearIndex,
    nearLat,
    nearLng,
    nearCos,
    nearRank,
  };
}

/** The buffers to transfer with the columns. */
export function columnBuffers(c: StationColumns): ArrayBuffer[] {
  return [
    c.lat,
    c.lng,
    c.textEnd,
    c.cellLat,
    c.cellLng,
    c.cellStart,
    c.members,
    c.nearIndex,
    c.nearLat,
    c.nearLng,
    c.nearCos,
    c.nearRank,
  ].map((a) => a.buffer as ArrayBuffer);
}

/** What the worker answers: the columns, or why the list could not be read. */
export type StationBundleAnswer = { columns: StationColumns } | { error: string };

/** The list's bytes, as the server sent them. */
export async function fetchStationBundle(url: string, fetchFn: typeof fetch = fetch): Promise<ArrayBuffer> {
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`Unable to load asset: "${url}" (${res.status})`);
  return res.arrayBuffer();
}

/** The worker's work, and the main thread's where no worker runs. */
export function decodeStationBytes(bytes: ArrayBuffer): StationBundleAnswer {
  try {
    return { columns: decodeStationBundle(new TextDecoder().decode(bytes)) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}
