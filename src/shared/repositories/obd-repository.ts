/*
 * Reads and writes the signed-in user's vehicles, OBD sessions and trouble codes through one
 * Supabase client. Each answer goes through `unwrap`, rows become models through `fromJson`, and a
 * caught failure is logged before it is thrown on; the read of recent codes gives an empty list
 * instead. The two writes ask for the user id first and differ without one: adding a vehicle
 * throws, logging a code returns silently.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { ObdDtcEvent } from '../models/obd-dtc-event';
import { UserVehicle } from '../models/user-vehicle';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';

export const RECENT_DTC_LIMIT = 20;

export interface NewVehicle {
  /** Advisory: the backend makes the first vehicle the primary one. */
  isPrimary: boolean;
  make: string;
  model: string;
  year: number | null;
}

/**
 * Nulls are sent to the end on purpose: Postgres puts them first in a descending order.
 */
const DESC = { ascending: false, nullsFirst: false } as const;

/** The user's vehicles, OBD sessions and logged trouble codes; the backend returns own rows only. */
export class ObdRepository {
  /**
   * The user id comes from a function called at each write, so a sign-in after construction still
   * counts.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly currentUserId: () => string | null = () => SupabaseService.currentUser?.id ?? null,
  ) {}

  async fetchVehicles(): Promise<UserVehicle[]> {
    try {
      const rows = unwrap(
        await this.client
          .from('user_vehicles')
          .select('*')
          .order('is_primary', DESC)
          .order('created_at', DESC),
      );
      return (rows ?? []).map((row) => UserVehicle.fromJson(row));
    } catch (e) {
      AppLogger.error('Fetch vehicles error', e);
      throw e;
    }
  }

  async addVehicle({ isPrimary, make, model, year }: NewVehicle): Promise<UserVehicle> {
    const uid = this.currentUserId();
    if (!uid) throw new StateError('Not authenticated');
    try {
      const body: Record<string, unknown> = { user_id: uid, make, model };
      // An unknown year leaves the key out instead of sending null; a year of 0 would still be
      // sent.
      if (year !== null) body.year = year;
      body.is_primary = isPrimary;
      const row = unwrap(await this.client.from('user_vehicles').insert(body).select('*').single());
      return UserVehicle.fromJson(row);
    } catch (e) {
      AppLogger.error('Add vehicle error', e);
      throw e;
    }
  }

  /** One session row per code; without a signed-in user nothing is written. */
  async logDtcEvent(code: string, description: string | null): Promise<void> {
    const uid = this.currentUserId();
    if (!uid) return;
    try {
      // The session goes in first because the event row carries its id.
      const session = unwrap(
        await this.client
          .from('obd_sessions')
          .insert({ user_id: uid, adapter_name: 'manual' })
          .select('id')
          .single(),
      ) as { id: string };
      unwrap(
        await this.client.from('obd_dtc_events').insert({
          session_id: session.id,
          user_id: uid,
          dtc_code: code,
          description,
        }),
      );
    } catch (e) {
      AppLogger.error('Log DTC event error', e);
      throw e;
    }
  }

  /** The newest 20 codes; any failure (one unreadable row too) is logged and gives an empty list. */
  async fetchRecentDtc(): Promise<ObdDtcEvent[]> {
    try {
      const rows = unwrap(
        await this.client
          .from('obd_dtc_events')
          .select('*')
          .order('created_at', DESC)
          .limit(RECENT_DTC_LIMIT),
      );
      return (rows ?? []).map((row) => ObdDtcEvent.fromJson(row));
    } catch (e) {
      AppLogger.error('Fetch recent DTC error', e);
      return [];
    }
  }
}

/**
 * Built on the first read, then reused within the store, since the atom depends on no other.
 */
export const obdRepositoryProvider = atom(() => new ObdRepository(SupabaseService.client));
