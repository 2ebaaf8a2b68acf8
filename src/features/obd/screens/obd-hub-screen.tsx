/*
 * Brings together the adapter's state and the history of trouble codes. The upper part depends on
 * Bluetooth support and the connection: a note, a button leading to the scan, or a card with live
 * values and a disconnect button. The lower part is a separate query for the signed-in user's
 * logged codes and appears in each of those cases. The screen holds no state of its own; it
 * redraws from the hooks, and its buttons only navigate, disconnect or open a link.
 */
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import SpeedIcon from '@material-design-icons/svg/outlined/speed.svg?react';
import MapIcon from '@material-design-icons/svg/outlined/map.svg?react';
import BluetoothSearchingIcon from '@material-design-icons/svg/filled/bluetooth_searching.svg?react';
import DirectionsCarIcon from '@material-design-icons/svg/outlined/directions_car.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { openExternalUrl } from '../../../platform/external-links';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { appStore } from '../../../shared/providers/app-store';
import { obdBleServiceProvider, obdBleSupportedProvider } from '../../../shared/providers/obd-providers';
import { currentUserIdProvider } from '../../../shared/providers/user-scoped-queries';
import { GlassCardV2 } from '../../../shared/widgets/glass-card';
import { Phase11FeatureScaffold } from '../../../shared/widgets/phase11-feature-scaffold';
import { Spinner } from '../../../shared/widgets/spinner';
import { DtcTile, LiveValueLines } from '../components/obd-widgets';
import { recentDtcProvider, useObdConnection, useObdLiveData } from '../state/obd-state';
import { partsSearchLink } from '../utils/obd-format';
import styles from './obd-screens.module.css';

/** The connection, live values and the logged trouble codes with a parts search. */
export function ObdHubScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // Read from appStore, the same store that supplies the Bluetooth service for disconnecting.
  const supported = useAtomValue(obdBleSupportedProvider, { store: appStore });
  const userId = useAtomValue(currentUserIdProvider, { store: appStore });
  const connection = useObdConnection();
  // May be empty while the adapter is already connected; the card then shows just the adapter's
  // name until the first values arrive.
  const live = useObdLiveData();
  // Does not depend on Bluetooth, so codes logged earlier can be read on a device that cannot
  // connect. The user id goes into the query options, so each account gets its own list.
  const recent = useQuery(recentDtcProvider(userId));

  // Support is tested before the connection, so an unsupported browser never offers a scan. The
  // name 'ELM327' stands in only when adapterName is null or undefined. In the lower part, pending
  // and error are ruled out before data.length is read. For a parts search, the tile passes its
  // query text up, partsSearchLink turns it into a URL, and that opens outside the app.
  const body = (
    <div className={styles.body} data-screen="ObdHubScreen">
      {!supported ? (
        <p className={styles.note}>{t('obd.ble_unsupported')}</p>
      ) : connection.isConnected ? (
        <>
          <GlassCardV2
            child={
              <div data-testid="obd-connected-card">
                <span className={styles.cardTitle}>
                  {t('obd.connected_live', { name: connection.adapterName ?? 'ELM327' })}
                </span>
                {live && <LiveValueLines data={live} />}
              </div>
            }
          />
          <button
            type="button"
            className={`btn-outlined ${styles.button} ${styles.orangeIcon}`}
            onClick={() => nav.go('/map')}
          >
            <MapIcon aria-hidden />
            {t('obd.open_map_driving')}
          </button>
          <button
            type="button"
            className={`btn-text ${styles.textButton}`}
            onClick={() => void appStore.get(obdBleServiceProvider).disconnect()}
          >
            {t('obd.disconnect')}
          </button>
        </>
      ) : (
        <button
          type="button"
          className={`btn-filled ${styles.button}`}
          onClick={() => nav.push('/obd/connect')}
        >
          <BluetoothSearchingIcon aria-hidden />
          {t('obd.scan_adapters')}
        </button>
      )}
      <button type="button" className={`btn-outlined ${styles.button}`} onClick={() => nav.push('/vehicle')}>
        <DirectionsCarIcon aria-hidden />
        {t('obd.my_vehicles')}
      </button>
      <h2 className={styles.heading}>{t('obd.recent_dtc')}</h2>
      {recent.isPending ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : recent.isError ? (
        <p className={styles.error}>{`${t('common.error')}: ${errorText(recent.error)}`}</p>
      ) : recent.data.length === 0 ? (
        <p className={styles.muted}>{t('obd.no_dtc')}</p>
      ) : (
        recent.data.map((event) => (
          <DtcTile
            key={event.id}
            event={event}
            onSearchParts={(query) => void openExternalUrl(partsSearchLink(query))}
          />
        ))
      )}
    </div>
  );

  // The body is built first and handed over as a prop, so the title, subtitle and icon stay the
  // same whatever the connection or the query is doing.
  return (
    <Phase11FeatureScaffold titleKey="obd.title" subtitleKey="obd.subtitle" icon={SpeedIcon} body={body} />
  );
}
