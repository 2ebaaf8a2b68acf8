import { queryOptions } from '@tanstack/react-query';
import { appStore } from '../../../shared/providers/app-store';
import { dropOnSignOut } from '../../../shared/providers/user-scoped-queries';
import { obdRepositoryProvider } from '../../../shared/repositories/obd-repository';

export const USER_VEHICLES_KEY = 'userVehicles';

/** The signed-in user's vehicles, primary first; kept while unwatched, recomputed when invalidated. */
export const userVehiclesProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [USER_VEHICLES_KEY, userId],
    queryFn: () => {
      dropOnSignOut(USER_VEHICLES_KEY);
      return appStore.get(obdRepositoryProvider).fetchVehicles();
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

export const YEAR_MIN = 1900;
export const YEAR_MAX = 2100;

/** The year field: a whole number (spaces around allowed), none for anything else, or out of range. */
export function parseYearField(text: string): { year: number | null } | 'out_of_range' {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { year: null };
  const year = Number(trimmed);
  if (year < YEAR_MIN || year > YEAR_MAX) return 'out_of_range';
  return { year };
}
