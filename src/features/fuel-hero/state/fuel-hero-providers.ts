import { queryOptions } from '@tanstack/react-query';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import {
  fuelHeroRepositoryProvider,
  type FuelHeroRepository,
} from '../../../shared/repositories/fuel-hero-repository';

export const FUEL_HERO_DASHBOARD_KEY = 'fuelHeroDashboard';
export const FUEL_HERO_LEADERBOARD_KEY = 'fuelHeroLeaderboard';
export const FUEL_HERO_PROOFS_KEY = 'fuelHeroProofHistory';
export const FUEL_HERO_MATERIALS_KEY = 'fuelHeroMaterials';

const repository = (): FuelHeroRepository => appStore.get(fuelHeroRepositoryProvider);

// Kept for the life of the process: recomputed only when invalidated or an input changes.
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;

/** The signed-in user's points; the user's id is part of the key, so accounts never mix. */
export const fuelHeroDashboardProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [FUEL_HERO_DASHBOARD_KEY, userId],
    queryFn: () => repository().getDashboard(),
    ...KEPT,
  });

/** The public top ten, loaded once per process. */
export const fuelHeroLeaderboardProvider = () =>
  queryOptions({
    queryKey: [FUEL_HERO_LEADERBOARD_KEY],
    queryFn: () => repository().getPublicLeaderboard(),
    ...KEPT,
  });

export const fuelHeroProofHistoryProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [FUEL_HERO_PROOFS_KEY, userId],
    queryFn: () => repository().getProofHistory(),
    ...KEPT,
  });

export const fuelHeroMaterialsProvider = (userId: string | null, locale: string) =>
  queryOptions({
    queryKey: [FUEL_HERO_MATERIALS_KEY, userId, locale],
    queryFn: () => repository().getMaterials(locale),
    ...KEPT,
  });

export function invalidateFuelHero(
  which: ReadonlyArray<'dashboard' | 'proofs' | 'materials'>,
  client = queryClient,
): void {
  const keys = {
    dashboard: FUEL_HERO_DASHBOARD_KEY,
    proofs: FUEL_HERO_PROOFS_KEY,
    materials: FUEL_HERO_MATERIALS_KEY,
  };
  for (const w of which) void client.invalidateQueries({ queryKey: [keys[w]] });
}
