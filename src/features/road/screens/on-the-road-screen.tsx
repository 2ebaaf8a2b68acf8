/*
 * Shows roadside points near the current road query, under type filters, an emergency panel and a
 * position-sharing panel. The shared query and its revision feed the list request, and the answer
 * picks one of four result views: loading, error, empty or cards. Filter and radius actions change
 * the shared query first and then invalidate the list, so the request follows the new values. A
 * refresh asks for the position, moves the query if it can, and then reloads. Going to the map
 * sets shared map state before navigating.
 */
import { useEffect } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { roadAppBarActions } from '../components/road-app-bar-actions';
import RouteIcon from '@material-design-icons/svg/outlined/route.svg?react';
import RadarIcon from '@material-design-icons/svg/filled/radar.svg?react';
import AltRouteIcon from '@material-design-icons/svg/filled/alt_route.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { openExternalUrl } from '../../../platform/external-links';
import { kHighwayCorridors, kRoadPoiTypes } from '../../../shared/models/road-query';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { mapShowRoadPoiLayerProvider } from '../../../shared/providers/road-map-providers';
import {
  RoadQueryNotifier,
  roadQueryProvider,
  roadQueryRevisionProvider,
} from '../../../shared/providers/road-query-provider';
import { UserLocationNotifier } from '../../../shared/providers/user-location-provider';
import { roadRepositoryProvider } from '../../../shared/repositories/road-repository';
import { FadeSlideIn } from '../../../shared/widgets/animated/fade-slide-in';
import { GlassCardV2 } from '../../../shared/widgets/glass-card';
import { Phase11FeatureScaffold } from '../../../shared/widgets/phase11-feature-scaffold';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { RoadFilterChip } from '../components/road-chips';
import { RoadPoiCard } from '../components/road-poi-card';
import {
  focusRoadPoiOnMap,
  invalidateRoadsideLists,
  ROADSIDE_POI_KEY,
  roadsidePoiProvider,
  startRoadLocationAutoSync,
} from '../state/road-providers';
import { showRoadPoiDetailSheet } from '../state/road-sheets';
import { useKeptError } from '../state/use-kept-error';
import { RoadLocationHeader } from './road-location-header';
import { RoadSheetHost } from './road-sheet-host';
import { RoadShareLocationPanel } from './road-share-location-panel';
import { RoadSosPanel } from './road-sos-panel';
import styles from './on-the-road-screen.module.css';

type Store = ReturnType<typeof useStore>;

/** Roadside points around the road query's point, emergency calls, position sharing. */
export function OnTheRoadScreen() {
  const { t } = useTranslation();
  const store = useStore();
  const client = useQueryClient();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const query = useAtomValue(roadQueryProvider);
  const revision = useAtomValue(roadQueryRevisionProvider);
  const repository = useAtomValue(roadRepositoryProvider);
  const setRoadLayer = useSetAtom(mapShowRoadPoiLayerProvider);
  // The request is built from the query and its revision, so a change of either re-renders the
  // screen with new options for the list.
  const list = useQuery(roadsidePoiProvider(repository, query, revision, client));
  const shownError = useKeptError(list, revision);

  // The position is asked after the first frame; StrictMode's first run is undone before it.
  useEffect(() => {
    startRoadLocationAutoSync(store, client);
    // isMounted is handed over as a function, not as a value, because it has to be asked again
    // after the position arrives.
    const frame = requestAnimationFrame(() => void refreshAndReload(store, client, isMounted));
    return () => cancelAnimationFrame(frame);
  }, [store, client, isMounted]);

  // Shared by the scaffold's refresh, the app bar and the retry button, so each of them also asks
  // for the position again.
  const refresh = () => refreshAndReload(store, client, isMounted);
  // Query keys match by prefix, so this marks the lists of points for other queries stale as well,
  // and those on screen are fetched again.
  const invalidatePoi = () => void client.invalidateQueries({ queryKey: [ROADSIDE_POI_KEY] });

  const openOnMap = (poi: RoadsidePoi) => {
    // The point to focus is stored before navigating, so it is already there when the map opens.
    // Result cards and the emergency panel share this path.
    focusRoadPoiOnMap(poi, store);
    nav.go('/map');
  };

  let results;
  // The order of these branches matters. A kept error goes before the spinner, so a retry does not
  // blank the message, and it also goes before data. The last two branches read list.data without
  // a check and rely on the first two having caught a list that is still pending or has failed.
  if (list.isPending && shownError === null) {
    results = (
      <div className={styles.loading} data-testid="road-loading">
        <Spinner />
      </div>
    );
  } else if (shownError !== null) {
    // Retry runs the full refresh, position included, rather than repeating the list request
    // alone.
    results = (
      <GlassCardV2
        child={
          <div className={styles.stateCard}>
            <p className={styles.errorText}>
              {t('common.error')}: {errorText(shownError)}
            </p>
            <button type="button" className="btn-filled" onClick={() => void refresh()}>
              {t('common.retry')}
            </button>
          </div>
        }
      />
    );
  } else if (list.data!.length === 0) {
    results = (
      <GlassCardV2
        child={
          <div className={styles.stateCard}>
            <p className={styles.emptyText}>{t('road.empty')}</p>
            <div className={styles.emptyActions}>
              <button
                type="button"
                className={styles.outlined}
                onClick={() => {
                  // Sets the radius to 80 km outright instead of adding to the present one. The
                  // query must change before the invalidation, which would otherwise start from
                  // the old radius.
                  RoadQueryNotifier.setRadiusKm(80, store);
                  invalidatePoi();
                }}
              >
                <RadarIcon aria-hidden />
                {t('road.expand_radius')}
              </button>
              <button
                type="button"
                className={styles.outlined}
                onClick={() => {
                  // The corridor is looked up by id and assumed to exist. Removing or renaming
                  // "m4" in the corridor list would pass undefined on here without a type error.
                  RoadQueryNotifier.selectHighway(
                    kHighwayCorridors.find((c) => c.id === 'm4')!,
                    store,
                  );
                  invalidatePoi();
                }}
              >
                <AltRouteIcon aria-hidden />
                {t('road.highway_m4')}
              </button>
            </div>
          </div>
        }
      />
    );
  } else {
    // Each card starts 30 later than the one before: the first at 0, the third at 60, the eleventh
    // at 300. Point ids serve as React keys and so must be unique within a list.
    results = (
      <div className={styles.results}>
        <p className={styles.count}>{t('road.results_count', { count: list.data!.length })}</p>
        {list.data!.map((poi, i) => (
          <FadeSlideIn
            key={poi.id}
            delay={30 * i}
            child={
              <RoadPoiCard
                poi={poi}
                onTap={() => void showRoadPoiDetailSheet(poi, store)}
                onNavigate={() => openExternalUrl(RoadPoiUi.yandexMapsUrl(poi))}
                onShowOnMap={() => openOnMap(poi)}
              />
            }
          />
        ))}
      </div>
    );
  }

  // The filters and both panels stand outside the results, so they stay usable while the list
  // loads, fails or is empty.
  const body = (
    <div className={styles.body} data-screen="OnTheRoadScreen">
      <RoadLocationHeader />
      <div className={styles.types} role="group" aria-label={t('road.types')}>
        {kRoadPoiTypes.map((type) => (
          <RoadFilterChip
            key={type}
            label={t(`road.type_${type}`)}
            selected={query.types.includes(type)}
            icon={RoadPoiUi.iconFor(type)}
            color={RoadPoiUi.colorFor(type)}
            onSelected={() => {
              // The chip's new value is ignored, since the notifier works out the selection
              // itself. That is how unticking the last type can select all six again instead of
              // leaving none.
              RoadQueryNotifier.toggleType(type, store);
              invalidatePoi();
            }}
          />
        ))}
      </div>
      <FadeSlideIn delay={80} child={<RoadSosPanel onShowOnMap={openOnMap} />} />
      <FadeSlideIn delay={100} child={<RoadShareLocationPanel />} />
      <p className={styles.disclaimer}>{t('road.dps_disclaimer')}</p>
      {results}
      <RoadSheetHost />
    </div>
  );

  return (
    <Phase11FeatureScaffold
      titleKey="road.title"
      subtitleKey="road.subtitle"
      icon={RouteIcon}
      onRefresh={refresh}
      actions={roadAppBarActions(t, refresh, () => {
        // The layer is switched on before leaving, so the map opens with the roadside points
        // shown.
        setRoadLayer(true);
        nav.go('/map');
      })}
      body={body}
    />
  );
}

/** Asks for the position again; a ready one moves the query. Both lists are fetched again either way. */
async function refreshAndReload(store: Store, client: QueryClient, isShown: () => boolean): Promise<void> {
  const state = await UserLocationNotifier.refresh(store);
  // Checked after the wait, because the screen may have been left meanwhile; a late position then
  // does not move the shared query. The position is read as non-null on the strength of isUsable.
  if (state.isUsable && isShown()) RoadQueryNotifier.syncFromPosition(state.position!, store);
  await invalidateRoadsideLists(client);
}
