import { badgeTapZoom, pinTapZoom, type MapCluster } from '../domain/map-clusters';
import type { FuelStation } from '../../../shared/models/fuel-station';
import type { MapScreenStore } from './map-screen-store';

/** A badge zooms in on its group; a single pin selects its station and zooms to at least 14.5. */
export function tapCluster(store: MapScreenStore, cluster: MapCluster): void {
  const zoom = store.state.zoom;
  if (cluster.count > 1) {
    store.moveCamera(cluster.lat, cluster.lng, badgeTapZoom(zoom));
    return;
  }
  store.update({ selectedStation: cluster.primary });
  store.moveCamera(cluster.lat, cluster.lng, pinTapZoom(zoom));
}

/** A tap on the map itself: nothing selected, the list collapsed. */
export function tapEmptyMap(store: MapScreenStore): void {
  store.update({ selectedStation: null, isListCollapsed: true });
}

export const LIST_TAP_ZOOM = 14.5;
export const DRIVING_PICK_ZOOM = 14;

/** A card of the list sheet: that station, the list collapsed, the camera on it at 14.5. */
export function selectFromList(store: MapScreenStore, station: FuelStation): void {
  store.update({ selectedStation: station, isListCollapsed: true });
  store.moveCamera(station.latitude, station.longitude, LIST_TAP_ZOOM);
}

/** A station picked by the driving assistant: the camera on it at 14, the list as it was. */
export function selectFromDriving(store: MapScreenStore, station: FuelStation): void {
  store.update({ selectedStation: station });
  store.moveCamera(station.latitude, station.longitude, DRIVING_PICK_ZOOM);
}

/** The panel's close or a fast downward fling, and the sheet's reset: as a tap on the empty map. */
export const clearSelection = tapEmptyMap;

/** The sheet's header: the list opens or closes; the selection stays. */
export function toggleListCollapsed(store: MapScreenStore): void {
  store.update((s) => ({ isListCollapsed: !s.isListCollapsed }));
}
