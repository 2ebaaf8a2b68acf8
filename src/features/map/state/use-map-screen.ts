import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useAtomValue, useStore } from 'jotai';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import type { StationRows } from '../domain/map-clusters';
import type { MapEnv } from './map-env';
import { appMapEnv } from './map-env';
import { browserAfterFrame, openMapScreen } from './map-lifecycle';
import { listenToRoadMapFocus } from './map-focus';
import {
  mapStationsInputsProvider,
  mapStationsOverlayProvider,
  mapStationsProvider,
  startMapStationsPruning,
} from './map-providers';
import { awaitsLiveOverlay, withLiveTwins, type MapStationSources } from './map-station-sources';
import { MapScreenStore, type MapScreenFields } from './map-screen-store';

/** One store per screen instance, opened while mounted (React's double run included). */
export function useMapScreenStore(): { store: MapScreenStore; env: MapEnv; fields: MapScreenFields } {
  const { t } = useTranslation();
  const jotai = useStore();
  const client = useQueryClient();
  const [store] = useState(() => new MapScreenStore());
  const [env] = useState<MapEnv>(() => ({
    ...appMapEnv((k, args) => t(k, args)),
    store: jotai,
    queryClient: client,
  }));
  useEffect(() => {
    startMapStationsPruning(env.queryClient, env.store);
    const close = openMapScreen(store, env);
    const stopFocus = listenToRoadMapFocus(store, env, browserAfterFrame);
    return () => {
      stopFocus();
      close();
    };
  }, [store, env]);
  // The clock redraws the weather badge alone (it listens itself), not the whole screen.
  const [snapshot] = useState(() => withoutClockTicks(store));
  const fields = useSyncExternalStore(store.subscribe, snapshot);
  return { store, env, fields };
}

/**
 * The station list of the viewport, and the last list delivered while a new one loads. Local
 * stations come first; the live overlay replaces their fields when it answers.
 */
export function useMapStations(
  store: MapScreenStore,
  sources?: () => MapStationSources,
): {
  stations: StationRows;
  refreshing: boolean;
} {
  const inputs = useAtomValue(mapStationsInputsProvider);
  const query = useQuery({ ...mapStationsProvider(inputs, sources), placeholderData: keepPreviousData });
  const local = query.isPlaceholderData ? undefined : query.data;
  const overlayDue = local !== undefined && awaitsLiveOverlay(local);
  const overlay = useQuery({ ...mapStationsOverlayProvider(inputs, sources), enabled: overlayDue });
  const twins = overlayDue ? overlay.data : undefined;
  const data = useMemo(() => (local && twins ? withLiveTwins(local, twins) : local), [local, twins]);
  useEffect(() => {
    if (data) store.update({ lastStations: data });
  }, [data, store]);
  const last = store.state.lastStations;
  return {
    stations: data ?? last,
    refreshing: query.isFetching && last.length > 0,
  };
}

/** The fields, kept as they were when only the clock ticked. */
export function withoutClockTicks(store: MapScreenStore): () => MapScreenFields {
  let last = store.getSnapshot();
  return () => {
    const now = store.getSnapshot();
    if (now !== last && !onlyClockChanged(last, now)) last = now;
    return last;
  };
}

function onlyClockChanged(a: MapScreenFields, b: MapScreenFields): boolean {
  for (const k of Object.keys(b) as (keyof MapScreenFields)[]) {
    if (k !== 'clockTick' && !Object.is(a[k], b[k])) return false;
  }
  return true;
}
