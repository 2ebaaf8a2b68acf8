/*
 * Renders the location banner and, once the location state is known, the radius slider and highway
 * chips that steer the shared road query. The location atom is read as a loadable; its loading and
 * error states return a banner alone, while a resolved state picks a banner by usability, query
 * source and status. User actions refresh the position, write to the query atom through its
 * notifier and then invalidate the React Query lists that depend on it. The slider keeps a local
 * value while dragged, so the query changes once per release.
 */
import { useEffect, useRef, useState, type ComponentType, type SVGProps } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import LocationSearchingIcon from '@material-design-icons/svg/filled/location_searching.svg?react';
import LocationOffIcon from '@material-design-icons/svg/filled/location_off.svg?react';
import LocationDisabledIcon from '@material-design-icons/svg/filled/location_disabled.svg?react';
import LocationCityIcon from '@material-design-icons/svg/filled/location_city.svg?react';
import MyLocationIcon from '@material-design-icons/svg/filled/my_location.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { kHighwayCorridors, RoadLocationSource, type RoadQuery } from '../../../shared/models/road-query';
import { RoadQueryNotifier, roadQueryProvider } from '../../../shared/providers/road-query-provider';
import {
  openRoadLocationSettings,
  UserLocationStatus,
  userLocationProvider,
  type UserLocationState,
} from '../../../shared/providers/user-location-provider';
import { invalidateRoadsideLists, refreshRoadUserLocation, ROADSIDE_POI_KEY } from '../state/road-providers';
import { RoadChoiceChip, RoadFilterChip } from '../components/road-chips';
import styles from './road-location-header.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * `loadable` turns the async atom into a state object, so the header draws its own loading and
 * error banners instead of suspending or throwing. Created at module level, it stays the same atom
 * across renders.
 */
const locationLoadable = loadable(userLocationProvider);

/**
 * The button appears only when both `actionLabel` and `onAction` are given; either one alone shows
 * nothing.
 */
interface LocationBannerProps {
  icon: Icon;
  title: string;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  highlighted?: boolean;
  warning?: boolean;
}

function LocationBanner({
  icon: IconView,
  title,
  text,
  actionLabel,
  onAction,
  highlighted,
  warning,
}: LocationBannerProps) {
  // `highlighted` wins if both flags are set; with neither, the banner keeps its base style.
  const tone = highlighted ? styles.highlighted : warning ? styles.warning : '';
  return (
    <div className={`${styles.banner} ${tone}`} data-testid="road-location-banner">
      <IconView className={styles.bannerIcon} aria-hidden />
      <div className={styles.bannerText}>
        <span className={styles.bannerTitle}>{title}</span>
        <span className={styles.bannerBody}>{text}</span>
        {actionLabel && onAction && (
          <button type="button" className={styles.tonalButton} onClick={onAction}>
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Bounds of the slider thumb, not of the query. A query radius of 100 would put the thumb at 80
 * while the label still reads 100.
 */
const SLIDER_MIN = 5;
const SLIDER_MAX = 80;

function RadiusAndHighways({ query, onMyLocation }: { query: RoadQuery; onMyLocation: () => void }) {
  const { t } = useTranslation();
  const store = useStore();
  const client = useQueryClient();
  const slider = useRef<HTMLInputElement>(null);
  // The label follows the drag; the radius is set once the slider is let go.
  const [dragKm, setDragKm] = useState<number | null>(null);
  // A null `dragKm` means no drag is under way and the query's radius is shown. The test is for
  // null, so a dragged value always takes precedence over the stored one.
  const shownKm = Math.round(dragKm ?? query.radiusKm);

  // React's `onChange` on a range input fires for every step of a drag. The native change event
  // fires on release, so it needs a listener attached through the ref.
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    const commit = () => {
      // The radius is written before the drag value is cleared, so the label falls back to the new
      // radius rather than the old one. The lists are invalidated last, when the query already
      // holds the new value.
      RoadQueryNotifier.setRadiusKm(Math.round(Number(el.value)), store);
      setDragKm(null);
      void invalidateRoadsideLists(client);
    };
    el.addEventListener('change', commit);
    return () => el.removeEventListener('change', commit);
  }, [store, client]);

  return (
    <div className={styles.radiusBlock}>
      <div className={styles.radiusRow}>
        <span className={styles.radiusLabel}>{t('road.radius_km')}</span>
        <input
          ref={slider}
          className={styles.slider}
          type="range"
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={5}
          value={dragKm ?? Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, query.radiusKm))}
          onChange={(e) => setDragKm(Number(e.target.value))}
          aria-label={t('road.radius_km')}
          aria-valuetext={`${shownKm} ${t('road.km_short')}`}
        />
        <span className={styles.radiusValue}>
          {shownKm} {t('road.km_short')}
        </span>
      </div>
      <div className={styles.chipRow}>
        {kHighwayCorridors.map((c) => (
          <RoadChoiceChip
            key={c.id}
            label={t(c.labelKey)}
            selected={query.highwayId === c.id}
            onSelected={() => {
              // The query moves to the corridor first; then every cached query whose key begins
              // with `ROADSIDE_POI_KEY` is marked stale and the active ones are fetched again.
              RoadQueryNotifier.selectHighway(c, store);
              void client.invalidateQueries({ queryKey: [ROADSIDE_POI_KEY] });
            }}
          />
        ))}
        <RoadFilterChip
          label={t('road.my_location')}
          selected={false}
          onSelected={onMyLocation}
          icon={MyLocationIcon}
        />
      </div>
    </div>
  );
}

/** Where the road search stands: the device position or why there is none, then radius and corridors. */
export function RoadLocationHeader() {
  const { t } = useTranslation();
  const store = useStore();
  const client = useQueryClient();
  // This and the other hooks stand above the early returns below, as React needs the same hooks in
  // the same order on each render.
  const location = useAtomValue(locationLoadable);
  const query = useAtomValue(roadQueryProvider);

  // Only a ready position moves the query, and only then are the lists refreshed.
  const toMyLocation = async () => {
    const state = await refreshRoadUserLocation(store);
    // A failed attempt changes nothing, so a chosen corridor stays chosen when GPS gives no
    // position.
    if (!state.isUsable) return;
    RoadQueryNotifier.syncFromPosition(state.position!, store);
    void invalidateRoadsideLists(client);
  };

  // Unlike `toMyLocation`, this refreshes the lists even without a usable position, because the
  // user asked for fresh results and the current query still serves.
  const refreshLocation = async () => {
    const state = await refreshRoadUserLocation(store);
    if (state.isUsable) RoadQueryNotifier.syncFromPosition(state.position!, store);
    void invalidateRoadsideLists(client);
  };

  // The radius block is absent here, so a refresh that enters this state unmounts it. An
  // unfinished drag is lost, and the change listener is attached anew when the block returns.
  if (location.state === 'loading') {
    return (
      <LocationBanner
        icon={LocationSearchingIcon}
        title={t('road.location_searching')}
        text={t('road.location_searching_hint')}
      />
    );
  }
  if (location.state === 'hasError') {
    // Retry asks for the position and invalidates the roadside queries only if that request
    // resolves. It does not move the query.
    return (
      <LocationBanner
        icon={LocationOffIcon}
        title={t('common.error')}
        text={errorText(location.error)}
        actionLabel={t('common.retry')}
        onAction={() =>
          void refreshRoadUserLocation(store).then(() =>
            client.invalidateQueries({ queryKey: [ROADSIDE_POI_KEY] }),
          )
        }
      />
    );
  }

  const state: UserLocationState = location.data;
  // Built once and placed under whichever banner is chosen below.
  const radius = <RadiusAndHighways query={query} onMyLocation={() => void toMyLocation()} />;

  // A ready position is not enough: once a corridor is selected the query no longer searches
  // around the device, so the default banner below is shown instead.
  if (state.isUsable && query.source === RoadLocationSource.gps) {
    // Null and 0 both count as unknown accuracy and give the general hint; 12.6 is shown as 13.
    const accuracy = state.accuracyMeters;
    return (
      <div className={styles.header}>
        <LocationBanner
          icon={MyLocationIcon}
          title={state.placeLabel ?? t('road.location_gps')}
          text={
            accuracy !== null && accuracy > 0
              ? t('road.location_accuracy', { meters: Math.round(accuracy) })
              : t('road.location_gps_hint')
          }
          actionLabel={t('road.refresh_location')}
          onAction={() => void refreshLocation()}
          highlighted
        />
        <p className={styles.note}>{t('road.live_osm_hint')}</p>
        {radius}
      </div>
    );
  }

  let banner;
  if (state.status === UserLocationStatus.denied || state.status === UserLocationStatus.deniedForever) {
    // After the settings call resolves, the position is requested again, so a permission granted
    // meanwhile can replace this banner.
    banner = (
      <LocationBanner
        icon={LocationDisabledIcon}
        title={t('road.location_denied_title')}
        text={t('road.location_denied_body')}
        actionLabel={t('road.open_location_settings')}
        onAction={() => void openRoadLocationSettings().then(() => refreshRoadUserLocation(store))}
        warning
      />
    );
  } else if (state.status === UserLocationStatus.serviceDisabled) {
    // Here the button only opens the settings; no new position request follows it.
    banner = (
      <LocationBanner
        icon={LocationOffIcon}
        title={t('map.enable_location_in_settings')}
        text={t('road.location_default_hint')}
        actionLabel={t('road.open_location_settings')}
        onAction={() => void openRoadLocationSettings()}
        warning
      />
    );
  } else {
    // Covers every remaining case, including a usable position while the query points elsewhere.
    // The button then returns the search to the device.
    banner = (
      <LocationBanner
        icon={LocationCityIcon}
        title={t('road.location_default')}
        text={t('road.location_default_hint')}
        actionLabel={t('road.enable_gps')}
        onAction={() => void toMyLocation()}
        warning
      />
    );
  }
  return (
    <div className={styles.header}>
      {banner}
      {radius}
    </div>
  );
}
