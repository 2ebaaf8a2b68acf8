/*
 * Reads and writes a user's loyalty cards through Supabase, lists the programmes and asks the
 * backend for a personal price. Table and price calls pass through `unwrap`, so backend errors
 * surface as exceptions, and rows become model objects before they leave. Being signed out is
 * handled per method: adding a card throws, syncing quietly does nothing, and the price call does
 * not look at the user id at all. Limits, duplicates and ownership are left to the backend.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { isJsonObject } from '../models/json-reader';
import { LoyaltyProgram, PriceForYouResult, UserLoyaltyCard } from '../models/loyalty-records';
import { SupabaseService } from '../services/supabase-service';
import { BackendException, unwrap } from './backend-result';
import { trimBlank } from '../../core/utils/blank-text';

/**
 * Percentages are whole percent values, so 5 means 5%, not 0.05. A null, absent or blank `barcode`
 * stores no code, and `barcodeFormat` is then ignored.
 */
export interface NewLoyaltyCard {
  programId: string;
  cardAlias: string;
  discountPercent: number;
  cashbackPercent: number;
  bankCashbackPercent: number;
  barcode?: string | null;
  barcodeFormat?: string;
}

/**
 * PostgreSQL puts nulls first in a descending sort unless told otherwise.
 */
const DESC = { ascending: false, nullsFirst: false } as const;

/** The user's loyalty cards, the programmes and the personal price; the backend returns own rows only. */
export class LoyaltyRepository {
  /**
   * User id and time are functions, read on each call, so one instance follows sign-in and
   * sign-out.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly currentUserId: () => string | null = () => SupabaseService.currentUser?.id ?? null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async fetchUserCards(): Promise<UserLoyaltyCard[]> {
    const rows = unwrap(
      await this.client
        .from('user_loyalty_cards')
        .select('*, loyalty_programs (code, name, logo_color)')
        .order('created_at', DESC),
    );
    return (rows ?? []).map((row) => UserLoyaltyCard.fromJson(row));
  }

  async fetchPrograms(): Promise<LoyaltyProgram[]> {
    const rows = unwrap(await this.client.from('loyalty_programs').select('*').order('name', DESC));
    return (rows ?? []).map((row) => LoyaltyProgram.fromJson(row));
  }

  async addCard({
    programId,
    cardAlias,
    discountPercent,
    cashbackPercent,
    bankCashbackPercent,
    barcode,
    barcodeFormat = 'code128',
  }: NewLoyaltyCard): Promise<void> {
    const uid = this.currentUserId();
    if (!uid) throw new StateError('Not authenticated');
    const body: Record<string, unknown> = {
      user_id: uid,
      program_id: programId,
      card_alias: cardAlias,
      discount_percent: discountPercent,
      cashback_percent: cashbackPercent,
      bank_cashback_percent: bankCashbackPercent,
    };
    // Only the ends are trimmed: ' 7701 2345 ' is sent as '7701 2345'.
    const code = trimBlank(barcode ?? '');
    if (code !== '') {
      body.metadata = {
        barcode: code,
        barcode_format: barcodeFormat,
        scanned_at: this.now().toISOString(),
      };
    }
    // Success does not prove that a new row exists: the backend absorbs an identical card without
    // an error, so a retry is harmless.
    unwrap(await this.client.from('user_loyalty_cards').insert(body));
  }

  /** A delete that removes no row (not the caller's, or gone already) is a failure, not a success. */
  async deleteCard(cardId: string): Promise<void> {
    const rows = unwrap(await this.client.from('user_loyalty_cards').delete().eq('id', cardId).select('id'));
    if (!rows || rows.length === 0) throw new BackendException('Card not deleted', null, null);
  }

  async syncCards(): Promise<void> {
    const uid = this.currentUserId();
    if (!uid) return;
    const { error } = await this.client.functions.invoke('loyalty-sync', { body: { user_id: uid } });
    // `invoke` returns its error instead of throwing, so without this a failed sync would look
    // like a success.
    if (error) throw error;
  }

  /** The personal price for AI-95 at a station; never fails: any failure gives none. */
  async priceForYou(stationId: string): Promise<PriceForYouResult | null> {
    try {
      const answer = unwrap(
        await this.client.rpc('rpc_price_for_you', { p_station_id: stationId, p_fuel_type: 'petrol_95' }),
      ) as unknown;
      if (!isJsonObject(answer)) return null;
      // The loose comparison lets both a null and an absent `error` through to parsing.
      if (answer.error != null) return null;
      return PriceForYouResult.fromJson(answer);
    } catch (e) {
      AppLogger.error('Price for you error', e);
      return null;
    }
  }
}

/**
 * The repository is built on the first read of the atom, and `SupabaseService.client` is not
 * touched before that.
 */
export const loyaltyRepositoryProvider = atom(() => new LoyaltyRepository(SupabaseService.client));
