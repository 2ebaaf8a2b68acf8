import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import type { JsonMap } from '../models/json-reader';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';
import { asMaps } from './station-repository';

/** The public price board of the map. */
export class BusinessRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Rows with station_id, fuel_type, price, brand and station_name; any failure is an empty list. */
  async getPublicBoardPrices(): Promise<JsonMap[]> {
    try {
      const data = unwrap(await this.client.rpc('rpc_public_board_prices', { p_limit: 24 }));
      return asMaps(data, 'rpc_public_board_prices');
    } catch (e) {
      AppLogger.error(`getPublicBoardPrices failed: ${errorText(e)}`, e);
      return [];
    }
  }
}

export const businessRepositoryProvider = atom(() => new BusinessRepository(SupabaseService.client));
