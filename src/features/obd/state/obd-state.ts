import { useSyncExternalStore } from 'react';
import { queryOptions } from '@tanstack/react-query';
import { appStore } from '../../../shared/providers/app-store';
import { obdBleServiceProvider, obdLiveDataProvider } from '../../../shared/providers/obd-providers';
import { dropOnSignOut } from '../../../shared/providers/user-scoped-queries';
import { obdRepositoryProvider } from '../../../shared/repositories/obd-repository';
import type { ObdLiveData } from '../../../shared/models/obd-live-data';
import type { ObdConnectionSnapshot } from '../../../shared/services/obd-ble-service';

export const RECENT_DTC_KEY = 'recentDtc';

/** The signed-in user's newest trouble codes; kept while unwatched, recomputed when invalidated. */
export const recentDtcProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [RECENT_DTC_KEY, userId],
    queryFn: () => {
      dropOnSignOut(RECENT_DTC_KEY);
      return appStore.get(obdRepositoryProvider).fetchRecentDtc();
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** Connected flag and adapter name; follows a dropped link at once. */
export function useObdConnection(): ObdConnectionSnapshot {
  const service = appStore.get(obdBleServiceProvider);
  return useSyncExternalStore(service.subscribe, service.getSnapshot);
}

const subscribeLive = (listener: () => void) => appStore.sub(obdLiveDataProvider, listener);
const latestLive = () => appStore.get(obdLiveDataProvider);

/** The latest live reading, or null before the first. */
export function useObdLiveData(): ObdLiveData | null {
  return useSyncExternalStore(subscribeLive, latestLive);
}
