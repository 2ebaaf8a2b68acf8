import { useCallback, useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useTranslation } from 'react-i18next';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { StationRows } from '../domain/map-clusters';
import { postRepositoryProvider } from '../../../shared/repositories/post-repository';
import {
  selectedMapCountryProvider,
  useKilometersProvider,
} from '../../../shared/providers/settings-providers';
import { StationDetailPanel } from '../components/station-detail-panel';
import { StationListSheet } from '../components/station-list-sheet';
import { effectiveStationCount } from '../domain/map-filters';
import { PANEL_GAP, panelBottom, sheetHeight } from '../domain/map-layout';
import type { MapEnv } from '../state/map-env';
import { toggleFavoriteStation } from '../state/map-preferences';
import type { MapScreenFields, MapScreenStore } from '../state/map-screen-store';
import { clearSelection, selectFromList, toggleListCollapsed } from '../state/map-selection';
import { businessOffers, businessTickerText } from '../utils/business-offers';
import { openStationRoute } from '../utils/station-route';
import styles from './map-screen.module.css';

/** Between the panel's top and the top controls above it. */
const PANEL_TOP_GAP = 8;

/** The selected station's panel and the station list sheet at the bottom of the map tab. */
export function MapStationArea(props: {
  store: MapScreenStore;
  env: MapEnv;
  fields: MapScreenFields;
  stations: StationRows;
  filtered: StationRows;
  /** False while the driving sheet is open: the selection waits under it. */
  panelShown: boolean;
  /** Where the top controls end, from the bottom of the tab: the panel stays under them. */
  topLimit: number | null;
  /** The panel's drawn height whenever it changes; 0 once it closes. */
  onPanelHeight(height: number): void;
}) {
  const { store, env, fields, onPanelHeight } = props;
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const jotai = useStore();
  const useKilometers = useAtomValue(useKilometersProvider);
  const country = useAtomValue(selectedMapCountryProvider);
  const offers = useMemo(() => businessOffers(fields.boardPrices), [fields.boardPrices]);
  const dieselLabel = t('fuel_types.diesel');
  const tickerText = useMemo(() => businessTickerText(offers, dieselLabel), [offers, dieselLabel]);
  const height = sheetHeight(fields.isListCollapsed, fields.zoom);
  const selected = fields.selectedStation;
  const userLocation = fields.hasUserLocation ? fields.center : null;
  const clear = () => clearSelection(store);
  // The round buttons stand above the panel, whose height follows the station's content.
  const measurePanel = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const report = () => {
        // A panel taller than the room scrolls; its fling then gives way to the scroll.
        el.dataset.scrolls = String(el.scrollHeight > el.clientHeight);
        onPanelHeight(el.offsetHeight);
      };
      report();
      const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
      observer?.observe(el);
      if (el.firstElementChild) observer?.observe(el.firstElementChild);
      return () => {
        observer?.disconnect();
        onPanelHeight(0);
      };
    },
    [onPanelHeight],
  );

  return (
    <>
      {selected && props.panelShown && (
        <div
          ref={measurePanel}
          className={styles.panelSlot}
          style={{
            left: PANEL_GAP,
            right: PANEL_GAP,
            bottom: panelBottom(height),
            maxHeight:
              props.topLimit === null ? undefined : props.topLimit - PANEL_TOP_GAP - panelBottom(height),
          }}
        >
          <StationDetailPanel
            station={selected}
            userLocation={userLocation}
            useKilometers={useKilometers}
            onClose={clear}
            // The repository is read at the tap, as the backend client may not exist before.
            confirmStatus={(id) => jotai.get(postRepositoryProvider).confirmStationStatus(id)}
            onReportChanged={() => nav.push('/feed/create')}
            onRoute={(s) => void openStationRoute(s)}
          />
        </div>
      )}
      <StationListSheet
        stations={props.filtered}
        stationCount={effectiveStationCount(props.filtered, country, props.stations.length)}
        zoom={fields.zoom}
        height={height}
        collapsed={fields.isListCollapsed}
        selectedStationId={selected?.id ?? null}
        userLocation={userLocation}
        useKilometers={useKilometers}
        showTicker={fields.isListCollapsed && selected === null}
        tickerText={tickerText}
        offers={offers}
        favoriteStationIds={fields.favoriteStationIds}
        onToggleCollapsed={() => toggleListCollapsed(store)}
        onReset={clear}
        onToggleFavorite={(id) => toggleFavoriteStation(store, env, id)}
        onStationTap={(s) => selectFromList(store, s)}
      />
    </>
  );
}
