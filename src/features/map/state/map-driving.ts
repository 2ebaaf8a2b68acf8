import type { FuelStation } from '../../../shared/models/fuel-station';
import type { DrivingAssistantArgs } from '../components/map-driving-assistant-sheet';
import type { MapEnv } from './map-env';
import { locateUser } from './map-location-flow';
import type { MapScreenStore } from './map-screen-store';
import { selectFromDriving } from './map-selection';

const locateFlags = { skipPermissionCheck: true, userInitiated: true } as const;

/** Locates first when the map has no fix, then shows the assistant with what the map holds now. */
export async function openDrivingAssistant(
  store: MapScreenStore,
  env: MapEnv,
  show: (args: DrivingAssistantArgs) => Promise<void>,
): Promise<void> {
  const token = store.openToken();
  // The sheet takes the place of an open station panel.
  store.update({ selectedStation: null });
  if (!store.state.hasUserLocation) await locateUser(store, env, locateFlags);
  if (!store.isCurrent(token)) return;
  const s = store.state;
  await show({
    hasUserLocation: s.hasUserLocation,
    userLocation: s.hasUserLocation ? s.center : null,
    stations: [...s.lastStations],
    onLocateRequested: async () => {
      await locateUser(store, env, locateFlags);
    },
    onStationSelected: (station: FuelStation) => selectFromDriving(store, station),
  });
}
