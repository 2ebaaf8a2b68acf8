/*
 * Calls the rpc_station_analytics database function and maps its snake_case JSON to typed,
 * read-only figures. The repository's fetch unwraps the response, hands it to
 * stationAnalyticsFromJson, and logs and rethrows whatever fails on the way. Missing averages and
 * shares stay null while missing counts become 0, so callers can tell "no figure" from a real
 * zero.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppLogger } from '../../../core/utils/app-logger';
import { unwrap } from '../../../shared/repositories/backend-result';
import { SupabaseService } from '../../../shared/services/supabase-service';

export type AnalyticsPeriod = 7 | 30;

export interface WeekdayFigures {
  /** 0 is Monday. */
  readonly weekday: number;
  readonly avgWait: number | null;
  readonly available: number;
  readonly shortage: number;
}

export interface PeakHourFigures {
  /**
   * Start of a two-hour range in the requested zone: 6 covers 6:00 to 8:00.
   */
  readonly startHour: number;
  readonly avgWait: number | null;
}

/** Figures of one station over a period, each computed by the backend from its reports. */
export interface StationAnalytics {
  readonly stationId: string;
  readonly isVerified: boolean;
  readonly days: number;
  readonly reportCount: number;
  readonly previousReportCount: number;
  readonly avgWait: number | null;
  readonly previousAvgWait: number | null;
  /** Share of "available" reports in percent. */
  readonly availability: number | null;
  readonly previousAvailability: number | null;
  readonly weekdays: readonly WeekdayFigures[];
  readonly peakHours: readonly PeakHourFigures[];
}

type Row = Record<string, unknown>;
/**
 * Numeric strings are not converted: 27.5 passes, "27.5" gives null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function stationAnalyticsFromJson(json: Row): StationAnalytics {
  // Anything but an array counts as an empty list, so a missing weekdays or peak_hours field
  // yields no rows instead of an exception.
  const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
  return {
    stationId: String(json.station_id ?? ''),
    isVerified: json.is_verified === true,
    days: num(json.days) ?? 0,
    reportCount: num(json.report_count) ?? 0,
    previousReportCount: num(json.previous_report_count) ?? 0,
    avgWait: num(json.avg_wait),
    previousAvgWait: num(json.previous_avg_wait),
    availability: num(json.availability),
    previousAvailability: num(json.previous_availability),
    weekdays: list(json.weekdays).map((w) => ({
      weekday: num(w.weekday) ?? 0,
      avgWait: num(w.avg_wait),
      available: num(w.available) ?? 0,
      shortage: num(w.shortage) ?? 0,
    })),
    peakHours: list(json.peak_hours).map((h) => ({
      startHour: num(h.start_hour) ?? 0,
      avgWait: num(h.avg_wait),
    })),
  };
}

export class StationAnalyticsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * The zone decides the weekday and hour a report counts towards: 20:00 UTC is 06:00 on the next
   * day in Asia/Vladivostok.
   */
  async fetch(stationId: string, days: AnalyticsPeriod, timeZone: string): Promise<StationAnalytics> {
    try {
      const data = unwrap(
        await this.client.rpc('rpc_station_analytics', {
          p_station_id: stationId,
          p_days: days,
          p_time_zone: timeZone,
        }),
      ) as Row;
      return stationAnalyticsFromJson(data);
    } catch (e) {
      AppLogger.error(`Station analytics failed: ${stationId}`, e);
      // Rethrown so that the query using this method ends in its error state.
      throw e;
    }
  }
}

/**
 * The client is looked up when the atom is first read, not when this module is imported.
 */
export const stationAnalyticsRepositoryProvider = atom(
  () => new StationAnalyticsRepository(SupabaseService.client),
);
