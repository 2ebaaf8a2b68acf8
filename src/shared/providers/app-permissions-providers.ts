import { atom } from 'jotai';
import { AppPermissionsRepository } from '../data/app-permissions-repository';
import { AppPermissionsService } from '../services/app-permissions-service';
import { SupabaseService } from '../services/supabase-service';

/** Fails with "Supabase is not initialized" before start-up has created the backend client. */
export const appPermissionsRepositoryProvider = atom(
  () => new AppPermissionsRepository(SupabaseService.client),
);

export const appPermissionsServiceProvider = atom(
  (get) => new AppPermissionsService(get(appPermissionsRepositoryProvider)),
);
