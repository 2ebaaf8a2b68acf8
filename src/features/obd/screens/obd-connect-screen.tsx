/*
 * Takes the user from a Bluetooth scan to a first reading of the car. A scan asks for the
 * permission, then fills the device list. Tapping a device connects, reads live data once, logs
 * each trouble code it contains and only then shows the name and the reading. Both steps share one
 * error line, which each clears when it starts, and each has its own busy flag. Since the awaits
 * can outlast the screen, local state is set after them only while it is still mounted.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import BluetoothConnectedIcon from '@material-design-icons/svg/filled/bluetooth_connected.svg?react';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import LinkIcon from '@material-design-icons/svg/filled/link.svg?react';
import CarIcon from '@material-design-icons/svg/outlined/directions_car_filled.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { DtcRecommendation } from '../../../shared/models/obd-dtc-event';
import type { ObdBleDevice, ObdLiveData } from '../../../shared/models/obd-live-data';
import { appPermissionsServiceProvider } from '../../../shared/providers/app-permissions-providers';
import { appStore } from '../../../shared/providers/app-store';
import { obdBleServiceProvider, obdBleSupportedProvider } from '../../../shared/providers/obd-providers';
import { obdRepositoryProvider } from '../../../shared/repositories/obd-repository';
import { AppPermissionKind } from '../../../shared/services/app-permissions-service';
import { GlassCardV2 } from '../../../shared/widgets/glass-card';
import { Phase11FeatureScaffold } from '../../../shared/widgets/phase11-feature-scaffold';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { LiveValueLines } from '../components/obd-widgets';
import { RECENT_DTC_KEY } from '../state/obd-state';
import styles from './obd-screens.module.css';

/** Finds an adapter through the browser's chooser, connects, shows a first reading, logs its codes. */
export function ObdConnectScreen() {
  const { t } = useTranslation();
  // Two stores are in use: the permission service and the repository come from the surrounding
  // Provider's store, the Bluetooth service and the support flag from appStore. A test or caller
  // that replaces one of them has to do so in the matching store.
  const store = useStore();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const queryClient = useQueryClient();
  const supported = useAtomValue(obdBleSupportedProvider, { store: appStore });
  // Replaced as a whole by each successful scan, so devices from an earlier scan do not pile up; a
  // failed scan leaves the list as it was.
  const [devices, setDevices] = useState<ObdBleDevice[]>([]);
  const [liveData, setLiveData] = useState<ObdLiveData | null>(null);
  const [scanning, setScanning] = useState(false);
  // One flag for the whole list: while any device is connecting, each row shows a spinner in place
  // of its link button, so a second connection cannot be started.
  const [connecting, setConnecting] = useState(false);
  const [connectedName, setConnectedName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // No network wait before the chooser: the browser shows it only close to the tap.
  const scan = async () => {
    if (scanning) return;
    setScanning(true);
    setError(null);
    const granted = await store.get(appPermissionsServiceProvider).ensureGranted(AppPermissionKind.bluetooth);
    // This exit lies before the try block, so its finally does not run and the scanning flag has
    // to be cleared here; otherwise the button would stay disabled.
    if (!granted) {
      if (isMounted()) {
        setScanning(false);
        setError(t('obd.bluetooth_denied'));
      }
      return;
    }
    try {
      const found = await appStore.get(obdBleServiceProvider).scan();
      if (isMounted()) setDevices(found);
    } catch (e) {
      if (isMounted()) setError(errorText(e));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again when the chooser
      // ends in an error.
      if (isMounted()) setScanning(false);
    }
  };

  const connect = async (device: ObdBleDevice) => {
    if (connecting) return;
    setConnecting(true);
    setError(null);
    try {
      const service = appStore.get(obdBleServiceProvider);
      // The connection must be up before readLiveData is called. A failure in either goes to the
      // catch, and no reading is shown.
      await service.connect(device);
      const reading = await service.readLiveData();
      const repository = store.get(obdRepositoryProvider);
      // Codes are written one at a time, in the order of the reading, and the result is shown once
      // the last write has resolved. An empty list skips straight on.
      for (const code of reading.dtcCodes) {
        // A code with no known recommendation is still logged, with null as its message.
        await repository.logDtcEvent(code, DtcRecommendation.forCode(code)?.message ?? null);
      }
      // The key is only a prefix, so it matches the recent-code queries of any user id. It stands
      // outside the mounted check because the cache outlives this screen and the hub reads from
      // it.
      void queryClient.invalidateQueries({ queryKey: [RECENT_DTC_KEY] });
      if (isMounted()) {
        // Name and reading are set together after the whole chain has succeeded, so the connected
        // line never appears for a device that failed halfway.
        setConnectedName(device.name);
        setLiveData(reading);
      }
    } catch (e) {
      if (isMounted()) setError(errorText(e));
    } finally {
      if (isMounted()) setConnecting(false);
    }
  };

  // Without Bluetooth support no button is rendered, so neither scan nor connect can be reached.
  // The "no adapters" text needs an empty list and no scan running; during a first scan that area
  // stays blank. The signal strength is compared with null, so a value of 0 is still printed.
  const body = !supported ? (
    <div className={styles.body} data-screen="ObdConnectScreen">
      <p className={styles.note}>{t('obd.ble_unsupported')}</p>
    </div>
  ) : (
    <div className={styles.body} data-screen="ObdConnectScreen">
      <p className={styles.hint}>{t('obd.ble_hint')}</p>
      <button
        type="button"
        className={`btn-filled ${styles.button}`}
        disabled={scanning}
        onClick={() => void scan()}
      >
        {scanning ? <Spinner small /> : <SearchIcon aria-hidden />}
        {t('obd.start_scan')}
      </button>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {connectedName && <p className={styles.connected}>{`${t('obd.connected')}: ${connectedName}`}</p>}
      {liveData && (
        <>
          <GlassCardV2
            child={
              <div data-testid="obd-first-reading">
                <LiveValueLines data={liveData} />
                {liveData.dtcCodes.length > 0 && (
                  <p className={styles.codes}>{`DTC: ${liveData.dtcCodes.join(', ')}`}</p>
                )}
              </div>
            }
          />
          <button type="button" className={`btn-filled ${styles.button}`} onClick={() => nav.go('/map')}>
            <CarIcon aria-hidden />
            {t('obd.open_map_driving')}
          </button>
        </>
      )}
      {devices.length > 0 || scanning ? (
        devices.map((d) => (
          <div key={d.id} className={styles.device} data-testid="obd-device">
            <div className={styles.deviceText}>
              <span className={styles.deviceName}>{d.name}</span>
              {d.rssi !== null && <span className={styles.deviceRssi}>{`RSSI ${d.rssi}`}</span>}
            </div>
            {connecting ? (
              <Spinner small />
            ) : (
              <button
                type="button"
                className={styles.linkButton}
                aria-label={t('obd.connect_device', { name: d.name })}
                onClick={() => void connect(d)}
              >
                <LinkIcon aria-hidden />
              </button>
            )}
          </div>
        ))
      ) : (
        <p className={styles.muted}>{t('obd.no_adapters')}</p>
      )}
    </div>
  );

  // The scaffold receives translation keys for its title and subtitle, while the body arrives
  // already translated.
  return (
    <Phase11FeatureScaffold
      titleKey="obd.connect_title"
      subtitleKey="obd.connect_subtitle"
      icon={BluetoothConnectedIcon}
      body={body}
    />
  );
}
