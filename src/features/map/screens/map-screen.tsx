/*
 * Draws the map tab from the screen store. Stations pass through the filters, are grouped for the
 * current zoom and go to the map view, while the layer above the map and the station area get the
 * ungrouped lists. Camera moves and taps go the other way, as calls that take the store. The
 * previewed road point and the panel height are kept as local state, because they pass between
 * children of this screen.
 */
import { useCallback, useMemo, useState } from 'react';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { MapLayerChips } from '../components/map-layer-chips';
import { useDrivingAssistant } from '../components/map-driving-controls';
import { MapView } from '../components/map-view';
import { RoadPoiSheet } from '../components/road-poi-sheet';
import { showLocationFeatureDialog } from '../components/location-prompts';
import { tileSourceFor } from '../domain/map-tiles';
import type { MapCamera } from '../domain/map-viewport';
import { mapShowPartsStoresLayerProvider, mapShowRoadPoiLayerProvider } from '../state/map-providers';
import { togglePartsLayer, toggleRoadLayer } from '../state/map-overlays';
import { applyFilters, isMapNight } from '../state/map-preferences';
import { DEFAULT_CENTER, DEFAULT_ZOOM, type MapCameraController } from '../state/map-screen-store';
import { tapCluster, tapEmptyMap } from '../state/map-selection';
import { setLocationFeatureDialog } from '../state/map-services';
import { onCameraChanged } from '../state/map-viewport-actions';
import { clustersOf } from '../state/map-station-list';
import { useMapScreenStore, useMapStations } from '../state/use-map-screen';
import { MapStationArea } from './map-station-area';
import { MapTabLayer } from './map-tab-layer';
import { useRoomUnderBadge } from './use-room-under-badge';
import styles from './map-screen.module.css';

// Runs once, when the module is first evaluated, so the dialog function is registered before this
// screen first renders.
setLocationFeatureDialog(showLocationFeatureDialog);

/** The map tab: the stations of the visible area as badges and pins. */
export default function MapScreen() {
  const { i18n } = useTranslation();
  const { store, env, fields } = useMapScreenStore();
  const { stations, refreshing } = useMapStations(store);
  const showRoad = useAtomValue(mapShowRoadPoiLayerProvider);
  const showParts = useAtomValue(mapShowPartsStoresLayerProvider);

  // Taken out one by one so that the memo can compare each value by identity. A new
  // `userAccuracyMeters` alone keeps the same filtered array, but a collection of favourites
  // changed in place would keep the old result too.
  const { searchQuery, filter, hasUserLocation, center, zoom, favoriteStationIds } = fields;
  // Only the filters' own inputs: never the clock or a weather answer.
  const filtered = useMemo(
    () => applyFilters({ searchQuery, filter, hasUserLocation, center, zoom, favoriteStationIds }, stations),
    [searchQuery, filter, hasUserLocation, center, zoom, favoriteStationIds, stations],
  );
  // Relies on `filtered` keeping its identity between renders. Selecting a station regroups
  // nothing, while a zoom from 12 to 12.5 runs both the filter and the grouping again.
  const clusters = useMemo(() => clustersOf(filtered, fields.zoom), [filtered, fields.zoom]);
  const night = isMapNight(fields);

  const onCamera = useCallback(
    (c: MapCamera, gesture: boolean) => onCameraChanged(store, env, c, gesture),
    [store, env],
  );
  const onController = useCallback(
    (c: MapCameraController | null) => {
      // Null is stored as well, so readers of `store.controller` must expect to find no
      // controller.
      store.controller = c;
    },
    [store],
  );
  const [previewPoi, setPreviewPoi] = useState<RoadsidePoi | null>(null);
  // Reported by the station area and read by the tab layer. It starts at 0, until a first height
  // is reported.
  const [panelHeight, setPanelHeight] = useState(0);
  // An open driving sheet hides the station panel without clearing the selection here, so the
  // panel returns when `sheet` is null again and a station is still selected.
  const driving = useDrivingAssistant(store, env);
  const room = useRoomUnderBadge();
  // The driving sheet and the station panel never stand one over the other.
  const panelShown = fields.selectedStation !== null && driving.sheet === null;

  // The map view gets null for a layer that is switched off and also for one with an empty list.
  // The device marker uses `center` as the user's position, which holds only while
  // `hasUserLocation` is true, hence the null otherwise. An empty language falls back to 'ru' for
  // the tiles.
  return (
    <div
      className={styles.screen}
      data-screen="MapScreen"
      data-zoom={fields.zoom.toFixed(2)}
      data-stations={filtered.length}
      data-selected={fields.selectedStation?.id}
    >
      <MapView
        initialCenter={DEFAULT_CENTER}
        initialZoom={DEFAULT_ZOOM}
        tiles={tileSourceFor(i18n.language || 'ru', night)}
        clusters={clusters}
        storedZoom={fields.zoom}
        roadPois={showRoad && fields.roadPois.length > 0 ? fields.roadPois : null}
        partsStores={showParts && fields.partsStores.length > 0 ? fields.partsStores : null}
        device={
          fields.hasUserLocation
            ? { position: fields.center, accuracyMeters: fields.userAccuracyMeters }
            : null
        }
        onCameraChanged={onCamera}
        onClusterTap={(c) => tapCluster(store, c)}
        onMapTap={() => tapEmptyMap(store)}
        onRoadPoiTap={setPreviewPoi}
        onController={onController}
      />
      {night && <div className={styles.nightVeil} aria-hidden />}
      <MapTabLayer
        store={store}
        env={env}
        fields={fields}
        night={night}
        stations={stations}
        filtered={filtered}
        refreshing={refreshing}
        panelHeight={panelHeight}
        panelShown={panelShown}
        driving={driving}
        room={room}
        chips={
          <MapLayerChips
            roadActive={showRoad}
            partsActive={showParts}
            onToggleRoad={() => void toggleRoadLayer(store, env)}
            onToggleParts={() => void togglePartsLayer(store, env)}
          />
        }
      />
      <MapStationArea
        store={store}
        env={env}
        fields={fields}
        stations={stations}
        filtered={filtered}
        panelShown={panelShown}
        topLimit={room.topLimit}
        onPanelHeight={setPanelHeight}
      />
      <RoadPoiSheet poi={previewPoi} onClose={() => setPreviewPoi(null)} />
    </div>
  );
}
