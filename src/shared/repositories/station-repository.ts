import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { HiveHelper } from '../../core/utils/hive-helper';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import type { JsonMap } from '../models/json-reader';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';

export const CACHE_BOX = 'cache';
export const BOUNDS_CACHE_PREFIX = 'map.bounds.cache.';
export const WARMUP_STAMP_PREFIX = 'map.country.warmup.';

const FRESH_MS = 1200 * 1000;
const WARMUP_EVERY_MS = 14400 * 1000;
const PAGE_SIZE = 1000;
const SEARCH_LIMIT = 20;

// A warm-up entry can hold 5000 stations, so the caches keep only the newest few entries.
export const MEMORY_CACHE_MAX_ENTRIES = 64;
export const BOX_CACHE_MAX_ENTRIES = 24;
export const WARMUP_STAMPS_MAX = 16;

interface CacheEnvelope {
  savedAt: DateTimeValue;
  rows: JsonMap[];
}

/** Shared by every repository; insertion order is saving order, so the first key is the oldest. */
const memoryBoundsCache = new Map<string, CacheEnvelope>();

/** Empties the process-wide bounds cache (tests). */
export function clearMemoryBoundsCache(): void {
  memoryBoundsCache.clear();
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** round(value × 100), halves away from zero, as a whole decimal number. */
function roundEdge(value: number): string {
  const r = Math.sign(value) * Math.round(Math.abs(value * 100));
  return String(r === 0 ? 0 : r);
}

/** "map.bounds.cache.RU:ru:<minLat>:<minLng>:<maxLat>:<maxLng>:<limit>", edges in hundredths of a degree. */
export function boundsCacheKey(
  limit: number,
  minLat: number,
  minLng: number,
  maxLat: number,
  maxLng: number,
): string {
  const edges = [minLat, minLng, maxLat, maxLng].map(roundEdge).join(':');
  return `${BOUNDS_CACHE_PREFIX}RU:ru:${edges}:${limit}`;
}

/** An entry from the future (saved before the clock was set back) is stale, not fresh for days. */
function isFresh(savedAt: DateTimeValue, now: DateTimeValue): boolean {
  const age = now.millisecondsSinceEpoch - savedAt.millisecondsSinceEpoch;
  return age >= 0 && age <= FRESH_MS;
}

/**
 * Quotes one ilike pattern for PostgREST's or=() grammar. The text is matched literally: LIKE's
 * own wildcards and its escape are escaped, and "*" (PostgREST's wildcard, which cannot be escaped)
 * matches as any single character. The quoted form keeps commas, dots and parentheses inside the
 * value, so no text can add or change a condition.
 */
export function quotedContainsPattern(text: string): string {
  const like = text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  const pattern = `%${like}%`;
  return `"${pattern.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The or=() filter of the station search: name, brand, city or address contains the text. */
export function stationSearchFilter(text: string): string {
  const value = quotedContainsPattern(text);
  return ['name', 'brand', 'city', 'address'].map((column) => `${column}.ilike.${value}`).join(',');
}

function asList(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new AppException(`${what}: expected a JSON array`);
  return data;
}

export function asMaps(data: unknown, what: string): JsonMap[] {
  return asList(data, what).map((row) => {
    if (!isMap(row)) throw new AppException(`${what}: expected JSON objects`);
    return row;
  });
}

function readStations(rows: readonly unknown[]): FuelStation[] {
  return rows.map((row) => FuelStation.fromJson(row as JsonMap));
}

/** Reads the "saved_at" at the head of a stored entry without decoding its rows. */
function storedSavedAt(value: unknown): number {
  if (typeof value !== 'string') return -Infinity;
  const m = /^\{"saved_at":"([^"]+)"/.exec(value.slice(0, 80));
  const parsed = m ? DateTimeValue.tryParse(m[1]!) : null;
  return parsed ? parsed.millisecondsSinceEpoch : -Infinity;
}

/** Deletes the oldest keys with this prefix until at most `max` remain; failures are ignored. */
async function evictOldest(prefix: string, max: number, timeOf: (value: unknown) => number): Promise<void> {
  const box = HiveHelper.boxOrNull(CACHE_BOX);
  if (!box) return;
  const keys = box.keys().filter((k) => k.startsWith(prefix));
  if (keys.length <= max) return;
  const byAge = keys.map((k) => ({ k, t: timeOf(box.get(k)) })).sort((a, b) => a.t - b.t);
  for (const { k } of byAge.slice(0, keys.length - max)) {
    try {
      await box.delete(k);
    } catch {
      // A stale entry left behind only costs space; it expires on reading.
    }
  }
}

function stampTime(value: unknown): number {
  const parsed = typeof value === 'string' ? DateTimeValue.tryParse(value) : null;
  return parsed ? parsed.millisecondsSinceEpoch : -Infinity;
}

/** The one way the app reads stations from the backend and reports a station. */
export class StationRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getStationsInBounds(
    countryCode: string | null,
    limit: number,
    minLat: number,
    minLng: number,
    maxLat: number,
    maxLng: number,
  ): Promise<FuelStation[]> {
    try {
      const data = unwrap(
        await this.client.rpc('bot_get_stations_in_bbox', {
          p_min_lat: minLat,
          p_min_lng: minLng,
          p_max_lat: maxLat,
          p_max_lng: maxLng,
          p_country_code: countryCode,
          p_limit: limit,
        }),
      );
      return readStations(asList(data, 'bot_get_stations_in_bbox'));
    } catch (e) {
      AppLogger.error(`getStationsInBounds failed: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** The map's stations: memory first, then the box "cache", then the backend (country "RU"). */
  async discoverStationsInBounds(
    limit: number,
    minLat: number,
    minLng: number,
    maxLat: number,
    maxLng: number,
  ): Promise<FuelStation[]> {
    const key = boundsCacheKey(limit, minLat, minLng, maxLat, maxLng);
    const now = DateTimeValue.now();

    const inMemory = memoryBoundsCache.get(key);
    if (inMemory && !isFresh(inMemory.savedAt, now)) memoryBoundsCache.delete(key);
    else if (inMemory && inMemory.rows.length > 0) return readStations(inMemory.rows);

    const fromBox = this.readBoxEntry(key, now);
    if (fromBox && fromBox.rows.length > 0) {
      this.remember(key, fromBox);
      return readStations(fromBox.rows);
    }

    const stations = await this.getStationsInBounds('RU', limit, minLat, minLng, maxLat, maxLng);
    if (stations.length > 0) {
      const savedAt = DateTimeValue.now();
      const rows = stations.map((s) => s.toJson());
      this.remember(key, { savedAt, rows });
      const box = HiveHelper.boxOrNull(CACHE_BOX);
      if (box) {
        try {
          // "saved_at" first: eviction reads it without decoding the rows.
          await box.put(key, JSON.stringify({ saved_at: savedAt.toIso8601String(), rows }));
          await evictOldest(BOUNDS_CACHE_PREFIX, BOX_CACHE_MAX_ENTRIES, storedSavedAt);
        } catch {
          // The memory copy still serves; the box is only a second level.
        }
      }
    }
    return stations;
  }

  private remember(key: string, envelope: CacheEnvelope): void {
    memoryBoundsCache.delete(key);
    memoryBoundsCache.set(key, envelope);
    while (memoryBoundsCache.size > MEMORY_CACHE_MAX_ENTRIES) {
      const oldest = memoryBoundsCache.keys().next().value;
      if (oldest === undefined) break;
      memoryBoundsCache.delete(oldest);
    }
  }

  /** A usable, fresh box entry, or null. A stale one is deleted; a malformed one is left alone. */
  private readBoxEntry(key: string, now: DateTimeValue): CacheEnvelope | null {
    const box = HiveHelper.boxOrNull(CACHE_BOX);
    if (!box) return null;
    try {
      const text = box.get(key);
      if (typeof text !== 'string' || !text) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded) || typeof decoded['saved_at'] !== 'string' || !Array.isArray(decoded['rows']))
        return null;
      const savedAt = DateTimeValue.tryParse(decoded['saved_at']);
      if (!savedAt) return null;
      if (!isFresh(savedAt, now)) {
        box.delete(key).catch(() => {});
        return null;
      }
      return { savedAt, rows: decoded['rows'].filter(isMap) };
    } catch {
      return null;
    }
  }

  /** Fills the cache for about 200 km × 200 km around a point, at most every 4 hours per country. */
  async warmupCountryPack(countryCode: string, latitude: number, longitude: number): Promise<void> {
    const code = countryCode.trim().toUpperCase();
    if (!code) return;
    const box = HiveHelper.boxOrNull(CACHE_BOX);
    if (!box) return;
    const stampKey = WARMUP_STAMP_PREFIX + code;
    try {
      const stamp = box.get(stampKey);
      const last = typeof stamp === 'string' && stamp ? DateTimeValue.tryParse(stamp) : null;
      const age = last ? DateTimeValue.now().millisecondsSinceEpoch - last.millisecondsSinceEpoch : null;
      // A stamp from the future (a clock set back) must not block warm-ups for good.
      if (age !== null && age >= 0 && age < WARMUP_EVERY_MS) return;
    } catch {
      // An unreadable stamp counts as none.
    }

    const f =
      Math.abs(latitude) < 1
        ? 1
        : Math.min(1, Math.max(0.25, Math.cos((Math.abs(latitude) * Math.PI) / 180)));
    const dLat = 100 / 111;
    const dLng = 100 / (111 * f);
    await this.discoverStationsInBounds(
      5000,
      latitude - dLat,
      longitude - dLng,
      latitude + dLat,
      longitude + dLng,
    );

    await HiveHelper.put(CACHE_BOX, stampKey, DateTimeValue.now().toIso8601String());
    await evictOldest(WARMUP_STAMP_PREFIX, WARMUP_STAMPS_MAX, stampTime);
  }

  async loadCountryPack(countryCode: string): Promise<JsonMap> {
    try {
      const data = unwrap(
        await this.client.rpc('bot_load_country_pack', {
          p_country_code: countryCode,
          p_country_name_en: null,
          p_country_flag: null,
        }),
      );
      if (!isMap(data)) throw new AppException('bot_load_country_pack: expected a JSON object');
      return data;
    } catch (e) {
      AppLogger.error(`loadCountryPack failed: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** All stations of a country, page by page (1000 rows), up to the limit. */
  async getStationsByCountry(countryCode: string, limit: number): Promise<FuelStation[]> {
    const code = countryCode.trim().toUpperCase();
    try {
      const result: FuelStation[] = [];
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const data = unwrap(
          await this.client
            .from('stations')
            .select('*')
            .eq('country_code', code)
            .order('name', { ascending: false, nullsFirst: false })
            // Names repeat; without a unique last key, pages could repeat or skip stations.
            .order('id', { ascending: false, nullsFirst: false })
            .range(offset, offset + PAGE_SIZE - 1),
        );
        const page = readStations(asList(data, 'stations'));
        if (page.length === 0) return result;
        result.push(...page);
        if (result.length >= limit) return result.slice(0, Math.max(0, limit));
        if (page.length < PAGE_SIZE) return result;
      }
    } catch (e) {
      AppLogger.error(`getStationsByCountry failed: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** Stations whose name, brand, city or address contains the text; at most 20. */
  async searchStations(query: string): Promise<FuelStation[]> {
    const text = query.trim();
    if (!text) return [];
    try {
      const data = unwrap(
        await this.client
          .from('stations')
          .select('*')
          .or(stationSearchFilter(text))
          .order('name', { ascending: false, nullsFirst: false })
          .order('city', { ascending: false, nullsFirst: false })
          .limit(SEARCH_LIMIT),
      );
      return readStations(asList(data, 'stations'));
    } catch (e) {
      AppLogger.error(`searchStations failed: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** The nearest station row within 4 km, as the backend sends it (the caller uses the first). */
  async getNearbyStations(latitude: number, longitude: number): Promise<JsonMap[]> {
    try {
      const data = unwrap(
        await this.client.rpc('get_nearby_stations', {
          user_lat: latitude,
          user_lng: longitude,
          radius_km: 4.0,
          limit_count: 1,
        }),
      );
      return asMaps(data, 'get_nearby_stations');
    } catch (e) {
      AppLogger.error(`getNearbyStations failed: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** A complaint about a station from the signed-in user. */
  async reportStation(stationId: string, reason: string, details: string | null): Promise<void> {
    try {
      const { data: session } = await this.client.auth.getSession();
      const userId = session.session?.user.id;
      if (!userId) throw new AppException('No authenticated user');
      const data = unwrap(
        await this.client.rpc('bot_report_station', {
          p_reporter_id: userId,
          p_station_id: stationId,
          p_reason: reason,
          p_details: details,
        }),
      );
      if (isMap(data) && data['error'] !== null && data['error'] !== undefined) {
        const error = data['error'];
        throw new AppException(typeof error === 'string' ? error : JSON.stringify(error));
      }
      AppLogger.info(`Station reported: ${stationId}`);
    } catch (e) {
      AppLogger.error(`reportStation failed: ${errorText(e)}`, e);
      throw e;
    }
  }
}

export const stationRepositoryProvider = atom(() => new StationRepository(SupabaseService.client));
