import { queryOptions } from '@tanstack/react-query';
import { loyaltyRepositoryProvider } from '../repositories/loyalty-repository';
import { appStore } from './app-store';
import { dropOnSignOut } from './user-scoped-queries';

export const STATION_PRICE_FOR_YOU_KEY = 'stationPriceForYou';

/** One member per station: the fuel is always AI-95, so it is no part of the identity. */
export interface StationPriceArgs {
  stationId: string;
  fuelType: 'petrol_95';
}

/**
 * The signed-in user's price at a station, kept for the process and asked again only when the
 * user changes. Disabled (no request) while signed out.
 */
export const stationPriceForYouProvider = (args: StationPriceArgs, userId: string | null) =>
  queryOptions({
    queryKey: [STATION_PRICE_FOR_YOU_KEY, userId, args.stationId],
    queryFn: () => {
      dropOnSignOut(STATION_PRICE_FOR_YOU_KEY);
      return appStore.get(loyaltyRepositoryProvider).priceForYou(args.stationId);
    },
    enabled: userId !== null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
