import { atom } from 'jotai';
import { bluetoothLeOffered } from '../../platform/bluetooth-le';
import type { ObdLiveData } from '../models/obd-live-data';
import { ObdBleService } from '../services/obd-ble-service';
import { appStore } from './app-store';

/** The one OBD service of the process; creating it starts no Bluetooth activity. */
export const obdBleServiceProvider = atom(() => new ObdBleService());

const latestReading = atom<ObdLiveData | null>(null);

// Listens from the first watcher on; readings made before that are not seen.
latestReading.onMount = (set) => appStore.get(obdBleServiceProvider).liveStream.listen(set);

/** The latest reading of the live stream; null until the first one after it was first watched. */
export const obdLiveDataProvider = atom((get) => get(latestReading));

/** Whether the OBD screens may offer Bluetooth: only where Web Bluetooth exists. */
export const obdBleSupportedProvider = atom(() => bluetoothLeOffered());
