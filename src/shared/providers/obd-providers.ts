import { atom } from 'jotai';
import { bluetoothLeOffered } from '../../platform/bluetooth-le';
import type { ObdLiveData } from '../models/obd-live-data';
import { ObdBleService } from '../services/obd-ble-service';

let service: ObdBleService | null = null;

/** The one OBD service of the process, whichever store asks; creating it starts no Bluetooth activity. */
export const obdBleServiceProvider = atom(() => (service ??= new ObdBleService()));

const latestReading = atom<ObdLiveData | null>(null);

// Listens from the first watcher on; readings made before that are not seen.
latestReading.onMount = (set) => (service ??= new ObdBleService()).liveStream.listen(set);

/** The latest reading of the live stream; null until the first one after it was first watched. */
export const obdLiveDataProvider = atom((get) => get(latestReading));

/** Whether the OBD screens may offer Bluetooth: only where Web Bluetooth exists. */
export const obdBleSupportedProvider = atom(() => bluetoothLeOffered());
