/*
 * Reads the fuel hero dashboard, leaderboard, proofs and materials from Supabase tables and
 * submits new proofs. Loading the dashboard and submitting a proof pass failures on to the caller.
 * The leaderboard and the proof history answer with an empty list instead, and materials fall back
 * to a built-in entry. The client and the user id are functions asked at call time, so one
 * long-lived repository does not hold on to an old session.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/utils/app-exception';
import {
  FuelHeroDashboard,
  FuelHeroLeaderboardEntry,
  FuelHeroMaterial,
  FuelHeroProof,
} from '../models/fuel-hero';
import type { JsonMap } from '../models/json-reader';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';

const LEADERBOARD_SELECT = 'id,display_name,fuel_hero_badge,hero_points';
const PROOFS_SELECT = 'id,proof_type,file_url,external_url,status,points_awarded,created_at';
const MATERIALS_SELECT = 'id,material_type,title,description,file_url';
const LEADERBOARD_LIMIT = 10;
const PROOFS_LIMIT = 30;

/** "ru_RU", "en-US" and "ru" give "ru", "en" and "ru". */
export function heroLanguage(localeCode: string): string {
  // An empty locale code gives an empty language, since split returns at least one part here.
  return localeCode.toLowerCase().replaceAll('-', '_').split('_')[0] ?? '';
}

/** What stands in when the backend has no materials for the language. */
export function builtInHeroMaterial(language: string): FuelHeroMaterial {
  // Languages other than Russian get the English texts, but the link keeps the language asked for:
  // "de" gives English titles and ?lang=de.
  const ru = language === 'ru';
  return new FuelHeroMaterial(
    'social_post',
    ru ? 'Пакет постов для соцсетей' : 'Social Post Pack',
    ru ? 'Шаблоны для Telegram / ВКонтакте / TikTok' : 'Telegram / VK / TikTok post templates',
    `${AppConfig.productPageUrl('/fuel-hero')}?lang=${language}`,
  );
}

/**
 * Checks just the outer array and leaves the elements to the models. In the methods that catch,
 * its throw leads to their fallback.
 */
function rows(data: unknown): JsonMap[] {
  if (!Array.isArray(data)) throw new AppException('expected a JSON array');
  return data as JsonMap[];
}

/** The fuel hero programme's data; points are only read, the backend awards them. Never logs. */
export class FuelHeroRepository {
  constructor(
    private readonly client: () => SupabaseClient = () => SupabaseService.client,
    private readonly currentUserId: () => string = () => SupabaseService.currentUserId,
  ) {}

  async getDashboard(): Promise<FuelHeroDashboard> {
    const uid = this.currentUserId();
    const client = this.client();
    // maybeSingle answers null instead of an error when no row matches, so fromUserRow also has to
    // cope with null.
    const row = unwrap(await client.from('users').select('*').eq('id', uid).maybeSingle()) as JsonMap | null;
    return FuelHeroDashboard.fromUserRow(row);
  }

  async getPublicLeaderboard(): Promise<FuelHeroLeaderboardEntry[]> {
    try {
      const data = unwrap(
        await this.client()
          .from('users')
          .select(LEADERBOARD_SELECT)
          .not('hero_points', 'is', null)
          .order('hero_points', { ascending: false, nullsFirst: false })
          .limit(LEADERBOARD_LIMIT),
      );
      return rows(data).map((r) => FuelHeroLeaderboardEntry.fromJson(r));
    } catch {
      return [];
    }
  }

  async submitProof(
    proofType: string,
    fileUrl: string | null,
    externalUrl: string | null,
    note: string | null,
  ): Promise<void> {
    const uid = this.currentUserId();
    const client = this.client();
    // unwrap makes a refused insert reject, for example for a repeated address or a reached daily
    // limit.
    unwrap(
      await client.from('fuel_hero_proofs').insert({
        user_id: uid,
        proof_type: proofType,
        file_url: fileUrl,
        external_url: externalUrl,
        note,
        status: 'pending',
      }),
    );
  }

  async getProofHistory(): Promise<FuelHeroProof[]> {
    try {
      // Read inside the try, so an exception while getting the user id also ends in an empty
      // history.
      const uid = this.currentUserId();
      const data = unwrap(
        await this.client()
          .from('fuel_hero_proofs')
          .select(PROOFS_SELECT)
          .eq('user_id', uid)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(PROOFS_LIMIT),
      );
      return rows(data).map((r) => FuelHeroProof.fromJson(r));
    } catch {
      return [];
    }
  }

  async getMaterials(localeCode: string): Promise<FuelHeroMaterial[]> {
    const language = heroLanguage(localeCode);
    try {
      const data = unwrap(
        await this.client()
          .from('fuel_hero_materials')
          .select(MATERIALS_SELECT)
          .eq('lang_code', language)
          .eq('is_active', true)
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      const list = rows(data);
      // Throwing sends an empty result down the same path as a failed request, so the caller gets
      // at least one material either way.
      if (list.length === 0) throw new AppException('no_materials_for_locale');
      return list.map((r) => FuelHeroMaterial.fromJson(r));
    } catch {
      return [builtInHeroMaterial(language)];
    }
  }
}

/**
 * Building the repository touches neither client nor session; its default functions run when a
 * method is called.
 */
export const fuelHeroRepositoryProvider = atom(() => new FuelHeroRepository());
