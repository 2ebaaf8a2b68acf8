/*
 * Lists car-parts stores near the shared road query and narrows them by chain and search text. Two
 * kinds of filter meet here: radius and same-day delivery belong to the query and lead to a new
 * request, while chain and text are applied in memory to the stores already loaded. The filtered
 * list, together with the loading and error state, then picks the view to draw. On opening and on
 * refresh the position is asked for; a usable one moves the query, and otherwise the present list
 * is fetched again.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { roadAppBarActions } from '../components/road-app-bar-actions';
import BuildCircleIcon from '@material-design-icons/svg/outlined/build_circle.svg?react';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import ClearIcon from '@material-design-icons/svg/filled/clear.svg?react';
import RadarIcon from '@material-design-icons/svg/filled/radar.svg?react';
import FilterOffIcon from '@material-design-icons/svg/filled/filter_alt_off.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { useKeptError } from '../state/use-kept-error';
import { openExternalUrl } from '../../../platform/external-links';
import type { PartsStore } from '../../../shared/models/road-records';
import { kPartsChainLabels, RoadLocationSource } from '../../../shared/models/road-query';
import { mapShowPartsStoresLayerProvider } from '../../../shared/providers/road-map-providers';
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
import { Spinner } from '../../../shared/widgets/spinner';
import { Switch } from '../../../shared/widgets/switch';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { partsChainLook } from '../components/parts-chain-look';
import { PartsStoreCard } from '../components/parts-store-card';
import { RoadChoiceChip } from '../components/road-chips';
import { filterPartsStores } from '../domain/parts-filter';
import { PartsStoreUi } from '../domain/parts-store-ui';
import {
  focusPartsStoreOnMap,
  invalidatePartsStores,
  partsChainFilterProvider,
  partsSearchQueryProvider,
  partsStoresProvider,
  startRoadLocationAutoSync,
} from '../state/road-providers';
import { RoadLocationHeader } from './road-location-header';
import styles from './parts-stores-screen.module.css';

/**
 * Map keys keep their insertion order, so the chips follow the order of the label map. Adding a
 * chain there adds its chip here.
 */
const CHAIN_CODES = [...kPartsChainLabels.keys()];

/** Car-parts stores around the road query's point: backend and live map stores, nearest first. */
export default function PartsStoresScreen() {
  const { t } = useTranslation();
  const store = useStore();
  const client = useQueryClient();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const query = useAtomValue(roadQueryProvider);
  const revision = useAtomValue(roadQueryRevisionProvider);
  const repository = useAtomValue(roadRepositoryProvider);
  // Chain and search text live in the shared store rather than in this component, so they are not
  // tied to one mount of the screen.
  const [chainFilter, setChainFilter] = useAtom(partsChainFilterProvider);
  const [searchValue, setSearchValue] = useAtom(partsSearchQueryProvider);
  const setPartsLayer = useSetAtom(mapShowPartsStoresLayerProvider);
  // The field keeps what was typed (spaces too); the shared value holds it trimmed.
  const [searchText, setSearchText] = useState(() => store.get(partsSearchQueryProvider));
  // Chain and search text are not passed in, so changing them starts no request.
  const list = useQuery(partsStoresProvider(repository, query, revision, client));
  const shownError = useKeptError(list, revision);

  // The position is asked once per screen, also under StrictMode's double effect run.
  const bootstrapped = useRef(false);
  useEffect(() => {
    // Stands before the guard, so it runs on each pass of the effect; the guard covers the
    // position request alone.
    startRoadLocationAutoSync(store, client);
    if (bootstrapped.current) return;
    // Set before the asynchronous work starts. Setting it afterwards would let StrictMode's second
    // run through while the first is still waiting.
    bootstrapped.current = true;
    void syncAndReload(store, client, isMounted);
  }, [store, client, isMounted]);

  // A refresh asked for by the user moves the query even if the screen has been left by the time
  // the position arrives, unlike the automatic one above, which checks isMounted.
  const refresh = () => syncAndReload(store, client, () => true);

  // Writes both copies at once so they cannot drift apart: typing " exist " leaves the spaces in
  // the field and stores "exist" for filtering. Trimming the field itself would swallow a space
  // typed between two words.
  const onSearchChange = (text: string) => {
    setSearchText(text);
    setSearchValue(text.trim());
  };

  const openOnMap = (partsStore: PartsStore) => {
    // The store to focus is saved before navigating, so the map can find it when it opens.
    focusPartsStoreOnMap(partsStore, store);
    nav.go('/map');
  };

  // Worked out on each render from the loaded list. Before the first answer there is no data and
  // the result is an empty array, which is why the loading and error branches have to come before
  // the check for emptiness.
  const stores = list.data ? filterPartsStores(list.data, chainFilter, searchValue) : [];

  let results;
  // A kept error suppresses the spinner, so the message stays in place while a retry runs.
  if (list.isPending && shownError === null) {
    results = (
      <div className={styles.loading} data-testid="parts-loading">
        <Spinner />
      </div>
    );
  } else if (shownError !== null) {
    // The error takes the place of the stores even if some are loaded. Its button asks for the
    // position again and not just for the list.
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
  } else if (stores.length === 0) {
    // Reached in two cases: the request brought no stores, or the chain and text filters hid those
    // it brought. Hence the two offers, a wider radius and a reset. The radius button needs no
    // invalidation, because the list's options are built from the query it changes.
    results = (
      <GlassCardV2
        child={
          <div className={styles.stateCard}>
            <h2 className={styles.emptyTitle}>{t('road.parts_empty')}</h2>
            <p className={styles.hint}>{t('road.parts_empty_hint')}</p>
            <div className={styles.emptyActions}>
              <button
                type="button"
                className={styles.outlined}
                onClick={() => RoadQueryNotifier.setRadiusKm(80, store)}
              >
                <RadarIcon aria-hidden />
                {t('road.expand_radius')}
              </button>
              <button
                type="button"
                className={styles.outlined}
                onClick={() => {
                  // The chain is dropped in memory at once, without a request.
                  setChainFilter(null);
                  // Same-day delivery is part of the query, so it is touched only when it is on; a
                  // reset of the chain alone then causes no new request.
                  if (query.sameDayParts) RoadQueryNotifier.setSameDayParts(false, store);
                }}
              >
                <FilterOffIcon aria-hidden />
                {t('road.parts_reset_filters')}
              </button>
            </div>
          </div>
        }
      />
    );
  } else {
    // The count is that of the filtered stores, so it matches the cards below. With 12 loaded and
    // 3 passing the filters it says 3. Card delays grow by 30 from 0, which puts the fourth card
    // at 90.
    results = (
      <div className={styles.results}>
        <p className={styles.count}>{t('road.parts_results_count', { count: stores.length })}</p>
        {stores.map((s, i) => (
          <FadeSlideIn
            key={s.id}
            delay={30 * i}
            child={
              <PartsStoreCard
                store={s}
                searchQuery={searchValue}
                onNavigate={() =>
                  openExternalUrl(PartsStoreUi.yandexMapsUrl(s.name, s.latitude, s.longitude))
                }
                onShowOnMap={() => openOnMap(s)}
              />
            }
          />
        ))}
      </div>
    );
  }

  // The clear button follows the trimmed value, so a field holding only spaces shows none. In the
  // chain group null stands for "all chains", and each other chip compares its own code, so
  // exactly one look is active for a known filter. The live-map hint depends on the query's source
  // and appears for a GPS position only.
  const body = (
    <div className={styles.body} data-screen="PartsStoresScreen">
      <RoadLocationHeader />
      <label className={styles.search}>
        <SearchIcon className={styles.searchIcon} aria-hidden />
        <input
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          value={searchText}
          placeholder={t('road.parts_search_hint')}
          aria-label={t('road.parts_search_hint')}
          onChange={(e) => onSearchChange(e.target.value)}
          onKeyDown={(e) => {
            // Filtering already happens while typing; Enter stores the same text again, which
            // changes nothing if the two copies agree.
            if (e.key === 'Enter') onSearchChange(e.currentTarget.value);
          }}
        />
        {searchValue !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label={t('road.clear_search')}
            onClick={() => onSearchChange('')}
          >
            <ClearIcon aria-hidden />
          </button>
        )}
      </label>
      <div className={styles.chips} role="group" aria-label={t('road.parts_chains')}>
        <RoadChoiceChip
          label={t('road.parts_chain_all')}
          selected={chainFilter === null}
          onSelected={() => setChainFilter(null)}
        />
        {CHAIN_CODES.map((code) => (
          <RoadChoiceChip
            key={code}
            label={PartsStoreUi.chainLabel(code)}
            icon={partsChainLook(code).icon}
            selected={chainFilter === code}
            onSelected={() => setChainFilter(code)}
          />
        ))}
      </div>
      <div className={styles.switchRow}>
        <span className={styles.switchLabel}>{t('road.same_day_delivery')}</span>
        <Switch
          checked={query.sameDayParts}
          onChange={(v) => RoadQueryNotifier.setSameDayParts(v, store)}
          label={t('road.same_day_delivery')}
        />
      </div>
      {query.source === RoadLocationSource.gps && (
        <p className={styles.osmHint}>{t('road.parts_live_osm_hint')}</p>
      )}
      {results}
    </div>
  );

  return (
    <Phase11FeatureScaffold
      titleKey="road.parts_title"
      subtitleKey="road.parts_subtitle"
      icon={BuildCircleIcon}
      onRefresh={refresh}
      actions={roadAppBarActions(t, refresh, () => {
        // The stores layer is turned on first, so the map already shows it on arrival.
        setPartsLayer(true);
        nav.go('/map');
      })}
      body={body}
    />
  );
}

/**
 * Asks for the position again; a ready one moves the query (a new list follows it). Without a
 * move the list is fetched again for the same query, keeping the shown one until the answer.
 */
async function syncAndReload(
  store: ReturnType<typeof useStore>,
  client: QueryClient,
  isShown: () => boolean,
): Promise<void> {
  // The wait comes first because both the usability of the position and the presence of the screen
  // are judged by how things stand afterwards.
  const state = await UserLocationNotifier.refresh(store);
  if (state.isUsable && isShown()) {
    RoadQueryNotifier.syncFromPosition(state.position!, store);
    // The moved query brings its own request, so invalidating as well would fetch a second time.
    return;
  }
  // Reached when the position is not usable, or when the screen was left during the automatic
  // request; the query then stays where it was.
  await invalidatePartsStores(client);
}
