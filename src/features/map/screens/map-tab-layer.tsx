/*
 * Draws the controls that float over the map and ties them to the screen's state. Values come in
 * through the fields prop; simple choices go back with store.update, while searches, city jumps
 * and locating run through functions that take the store and env. The heights of the sheet and the
 * station panel decide where the round buttons stand, and the measured room under the badge limits
 * them. For that measuring, the refs in the room prop have to sit on elements that exist from the
 * first layout.
 */
import { useMemo, type ReactNode } from 'react';
import { AppConfig } from '../../../core/config/app-config';
import { useAtomValue } from 'jotai';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { StationRows } from '../domain/map-clusters';
import { searchRussianCities } from '../../../shared/data/russian-cities';
import { selectedMapCountryProvider } from '../../../shared/providers/settings-providers';
import {
  CitySuggestions,
  FilterChips,
  LocationNotice,
  RefreshSpinner,
  RoundButtons,
  SearchBar,
  StartBanner,
  StationCounter,
  StatusLegend,
  TileAttribution,
  ThemeMenu,
  WeatherBadge,
  type WeatherBadgeClock,
} from '../components/map-controls';
import { LocationOnboardingSheet } from '../components/location-prompts';
import { DrivingButton, DrivingChip, type DrivingAssistant } from '../components/map-driving-controls';
import { effectiveStationCount } from '../domain/map-filters';
import { fabBase, fabPlaces, sheetHeight } from '../domain/map-layout';
import { weatherLocalTime } from '../domain/map-weather-rules';
import type { MapEnv } from '../state/map-env';
import {
  geocodeAndNavigate,
  locateButtonFlow,
  locateUser,
  navigateToCity,
  openLocationAppSettings,
} from '../state/map-location-flow';
import { updateMapThemeMode } from '../state/map-preferences';
import type { MapScreenFields, MapScreenStore } from '../state/map-screen-store';
import { closeOnboardingSheet } from '../state/map-services';
import styles from '../components/map-controls.module.css';
import type { RoomUnderBadge } from './use-room-under-badge';

/**
 * The comparison is strict: 500 loaded stations show no banner, 501 do.
 */
const BANNER_MIN_STATIONS = 500;
const MAX_SUGGESTIONS = 5;

/**
 * Lets the badge follow the time by subscribing to the store itself, instead of waiting for new
 * props from this layer.
 */
function badgeClock(store: MapScreenStore): WeatherBadgeClock {
  return {
    subscribe: store.subscribe,
    // A change signal, not a time: openMapScreen raises it once a second while the screen is shown
    // and both weather times are known.
    tick: () => store.state.clockTick,
    // Reads the state at the moment of the call, so a newer weather answer counts without building
    // a new clock.
    localTime: () => {
      const s = store.state;
      return weatherLocalTime(
        s.weatherServerTimeUtc,
        s.weatherFetchedAtUtc,
        s.weatherUtcOffsetMs,
        Date.now(),
      );
    },
  };
}

/** The tab's floating controls over the map, and the room kept for the sheet and panel below. */
export function MapTabLayer(props: {
  store: MapScreenStore;
  env: MapEnv;
  fields: MapScreenFields;
  night: boolean;
  /**
   * The unfiltered rows: they decide whether the start banner shows and give the counter its
   * total.
   */
  stations: StationRows;
  filtered: StationRows;
  refreshing: boolean;
  /** Chips of other features, after the filters in the chip row. */
  chips?: ReactNode;
  /** The selected station's panel as drawn, 0 while there is none. */
  panelHeight: number;
  /** Whether the panel is drawn: a selection waits while the driving sheet is open. */
  panelShown: boolean;
  /**
   * While its sheet is set, the round buttons and the driving button are left out. The chip and
   * the button share the same open function.
   */
  driving: DrivingAssistant;
  room: RoomUnderBadge;
}) {
  const { store, env, fields, stations, filtered } = props;
  const nav = useAppNavigation();
  const country = useAtomValue(selectedMapCountryProvider);
  // Kept for the life of the store, since a new clock object on each render would make a
  // subscriber subscribe again.
  const clock = useMemo(() => badgeClock(store), [store]);
  const driving = props.driving;
  const room = props.room;
  const query = fields.searchQuery;
  // Suggestions start at two characters, so "к" gives an empty list. The memo keeps unrelated
  // updates, such as the weather clock's tick, from searching the cities again.
  const cities = useMemo(
    () => (query.length >= 2 ? searchRussianCities(query).slice(0, MAX_SUGGESTIONS) : []),
    [query],
  );
  // One height serves the buttons, the legend and the attribution, so they move together when the
  // sheet collapses or the zoom changes it.
  const sheet = sheetHeight(fields.isListCollapsed, fields.zoom);
  const fab = fabBase(sheet, props.panelShown, props.panelHeight);
  // Behind the open driving sheet the buttons would only peek out over its top edge.
  const places = driving.sheet ? null : fabPlaces(fab, room.topLimit);
  // Counts the unfiltered rows, so a narrow filter does not hide the banner. A fix or a dismissal
  // does.
  const showBanner =
    !fields.bootstrapBannerDismissed && !fields.hasUserLocation && stations.length > BANNER_MIN_STATIONS;
  const showNotice = fields.locationDenied && !fields.hasUserLocation;

  // Layer, column, counter and badge are rendered without a condition: useRoomUnderBadge measures
  // in an effect that runs once on mount and gives up if one is missing, which would leave
  // topLimit null.
  return (
    <div
      ref={room.layer}
      className={`${styles.layer} ${props.night ? styles.night : styles.day}`}
      data-sheet-height={sheet}
      data-fab-base={fab}
      data-located={fields.hasUserLocation}
      data-night={props.night}
    >
      <SearchBar
        query={query}
        searching={fields.isSearchingPlace}
        onChange={(text) => store.update({ searchQuery: text })}
        onSubmit={(text) => void geocodeAndNavigate(store, env, text)}
      />
      {cities.length > 0 && <CitySuggestions cities={cities} onPick={(c) => navigateToCity(store, env, c)} />}
      <ThemeMenu mode={fields.mapThemeMode} onChoose={(m) => void updateMapThemeMode(store, env, m)} />
      <FilterChips filter={fields.filter} onChoose={(f) => store.update({ filter: f })}>
        <DrivingChip onPressed={driving.open} />
        {props.chips}
      </FilterChips>
      <div ref={room.column} className={styles.topColumn}>
        {showNotice && (
          <LocationNotice
            onSettings={() => void openLocationAppSettings(env)}
            onDismiss={() => store.update({ locationDenied: false })}
          />
        )}
        <StationCounter
          ref={room.counter}
          count={effectiveStationCount(filtered, country, stations.length)}
        />
        {showBanner && (
          <StartBanner
            count={effectiveStationCount(stations, country)}
            onLocate={() => {
              // Dismissed before locating starts, so the banner goes at the tap and stays away
              // even if no fix comes.
              store.update({ bootstrapBannerDismissed: true });
              void locateUser(store, env, { skipPermissionCheck: true, userInitiated: true });
            }}
            onDismiss={() => store.update({ bootstrapBannerDismissed: true })}
          />
        )}
      </div>
      <WeatherBadge
        ref={room.badge}
        code={fields.weatherCode}
        temperature={fields.weatherTemperature}
        clock={clock}
      />
      {places && (
        <>
          <RoundButtons
            places={places}
            onChat={() => nav.push('/chat')}
            onLocate={() => void locateButtonFlow(store, env)}
          />
          <DrivingButton place={places.driving} locating={driving.locating} onPressed={driving.open} />
        </>
      )}
      <StatusLegend sheet={sheet} />
      <TileAttribution sheet={sheet} text={AppConfig.get('MAP_TILE_ATTRIBUTION')} />
      {props.refreshing && <RefreshSpinner />}
      <LocationOnboardingSheet
        open={fields.locationSheetOpen}
        onClose={(next) => closeOnboardingSheet(store, next)}
      />
      {driving.sheet}
    </div>
  );
}
