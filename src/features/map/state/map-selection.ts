import { badgeTapZoom, pinTapZoom, type MapCluster } from '../domain/map-clusters';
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
