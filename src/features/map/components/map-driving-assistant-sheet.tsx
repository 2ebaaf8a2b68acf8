/*
 * Draws the driving assistant's bottom sheet and carries out its commands, which come from chips
 * or from one spoken phrase. Both ways end in the same few functions: pick the nearest station,
 * start a route, call for help, or leave for another screen. A voice run goes through permissions,
 * microphone, recogniser, listening and parsing in that order, and stops at the first step that
 * fails. Since these steps are asynchronous and the sheet can be closed during any of them, most
 * code after an await asks `shown()` before it touches the screen. The station on display is the
 * picked one or, until there is one, the nearest by distance.
 */
import { useRef, useState, type ComponentType, type SVGProps } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTranslation } from 'react-i18next';
import BluetoothIcon from '@material-design-icons/svg/filled/bluetooth.svg?react';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import DirectionsCarIcon from '@material-design-icons/svg/filled/directions_car.svg?react';
import LocalGasStationIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import MicIcon from '@material-design-icons/svg/filled/mic.svg?react';
import MicNoneIcon from '@material-design-icons/svg/filled/mic_none.svg?react';
import NavigationIcon from '@material-design-icons/svg/filled/navigation.svg?react';
import PhoneIcon from '@material-design-icons/svg/filled/phone.svg?react';
import RouteIcon from '@material-design-icons/svg/filled/route.svg?react';
import ShieldIcon from '@material-design-icons/svg/outlined/shield.svg?react';
import SpeedIcon from '@material-design-icons/svg/filled/speed.svg?react';
import { AppLogger } from '../../../core/utils/app-logger';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { FuelStation } from '../../../shared/models/fuel-station';
import { appPermissionsServiceProvider } from '../../../shared/providers/app-permissions-providers';
import { obdBleServiceProvider, obdLiveDataProvider } from '../../../shared/providers/obd-providers';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { useMounted } from '../../../shared/widgets/use-mounted';
import type { LatLngPoint } from '../domain/map-viewport';
import {
  mapVoiceAssistantProvider,
  mapVoiceListeningProvider,
  parseMapVoiceCommand,
} from '../services/map-voice-assistant-service';
import { openEmergencyCall, openNavigationChoiceSheet } from '../utils/station-route';
import styles from './map-driving-assistant-sheet.module.css';

/**
 * What the map gives the sheet. The station search needs both `hasUserLocation` and a non-null
 * `userLocation`, while the distance line under the station name needs only the position.
 */
export interface DrivingAssistantArgs {
  readonly stations: readonly FuelStation[];
  readonly userLocation: LatLngPoint | null;
  readonly hasUserLocation: boolean;
  readonly onStationSelected: (station: FuelStation) => void;
  /**
   * Awaited before the search when there is no fix, so the search starts after locating has ended.
   * A rejection ends the command.
   */
  readonly onLocateRequested: () => Promise<void>;
}

/** Great-circle kilometres on a sphere of 6371 km. */
export function distanceKm(a: LatLngPoint, b: LatLngPoint): number {
  // The coordinates are in degrees and the `Math` functions take radians.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The haversine formula. On one meridian the second term is zero: from latitude 55.7558 to
  // 55.7675, `dLat` is about 0.000204 rad and `h` about 1.04e-8.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // 12742 is twice the radius. With the `h` above, the arctangent is about 0.000102, which gives
  // 1.30 km.
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The first of equally near stations wins. */
export function nearestStation(args: DrivingAssistantArgs): FuelStation | null {
  const from = args.userLocation;
  // No fix, no position or an empty list all give null, and callers treat the three alike as "no
  // stations".
  if (!args.hasUserLocation || !from || args.stations.length === 0) return null;
  let best: FuelStation | null = null;
  let bestKm = Infinity;
  for (const s of args.stations) {
    const km = distanceKm(from, { lat: s.latitude, lng: s.longitude });
    // The strict comparison keeps the earlier of two equal distances. It also passes over a
    // station whose distance is NaN, since NaN is less than nothing; if all are, the result is
    // null.
    if (km < bestKm) {
      best = s;
      bestKm = km;
    }
  }
  return best;
}

/**
 * A chip without `onPressed` is disabled, so callers switch it off by passing undefined instead of
 * a separate flag.
 */
function ActionChip(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  onPressed?: () => void;
  primary?: boolean;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={props.primary ? styles.primaryChip : styles.chip}
      disabled={!props.onPressed}
      onClick={props.onPressed}
    >
      <Icon aria-hidden />
      {props.label}
    </button>
  );
}

export function MapDrivingAssistantSheet(props: DrivingAssistantArgs & { onClosed: () => void }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const voice = useAtomValue(mapVoiceAssistantProvider);
  const permissions = useAtomValue(appPermissionsServiceProvider);
  const listening = useAtomValue(mapVoiceListeningProvider);
  const setListening = useSetAtom(mapVoiceListeningProvider);
  const obd = useAtomValue(obdBleServiceProvider);
  const live = useAtomValue(obdLiveDataProvider);
  const [open, setOpen] = useState(true);
  // Set by a successful search and kept from then on, so later changes in position or station list
  // don't replace the station the driver was told about.
  const [picked, setPicked] = useState<FuelStation | null>(null);
  const [statusLine, setStatusLine] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap can come before the redraw that disables the chip.
  const busyRef = useRef(false);
  // Needed besides `mounted()`: the sheet may stay in the tree for its closing animation, and
  // commands still under way must already count it as gone.
  const closedRef = useRef(false);

  const shown = () => mounted() && !closedRef.current;
  // May run more than once, for example from the button and then from the sheet's own change
  // event, but `onClosed` is called a single time. The ref is set before that call, so a close
  // from inside the callback stops here.
  const close = () => {
    setOpen(false);
    if (closedRef.current) return;
    closedRef.current = true;
    props.onClosed();
  };
  const say = (text: string) => voice.speak(text);

  // With `speak` false the result is only shown, for callers that go on to another step. The
  // search uses the props of the render this function came from, also after the wait for locating.
  const pickNearest = async (speak = true) => {
    if (!props.hasUserLocation) await props.onLocateRequested();
    const n = nearestStation(props);
    if (!n) {
      const text = t('map.driving_no_stations');
      if (speak) await say(text);
      if (shown()) setStatusLine(text);
      return;
    }
    const text = t('map.driving_found', { name: n.name });
    setPicked(n);
    setStatusLine(text);
    // The map is told before the phrase is spoken, so the selection doesn't wait for the speech to
    // end.
    props.onStationSelected(n);
    if (speak) await say(text);
  };

  const startRoute = async () => {
    // `picked` belongs to the render that made this function, so straight after
    // `pickNearest(false)` it still has its earlier value. If that is null, the search over the
    // same props finds the same station again.
    const station = picked ?? nearestStation(props);
    if (!station) {
      // Nothing to route to: this locates if there is no fix, then says and shows "no stations".
      // No route is opened from here.
      await pickNearest(true);
      return;
    }
    if (shown()) await openNavigationChoiceSheet(station);
  };

  const ensurePermissions = async () => {
    await permissions.ensureDrivingAssistantPermissions();
  };

  const callEmergency = async () => {
    // Awaited so that the announcement is over before the call opens. The 112 chip doesn't look at
    // `busy` and works during a voice run too.
    await say(t('map.driving_calling_112'));
    await openEmergencyCall();
  };

  const goTo = (path: string) => {
    // Closing first lets the owner of the sheet hear `onClosed` before the next screen is pushed.
    close();
    nav.push(path);
  };

  // One voice command from tap to result. It catches its own errors, so its chip calls it without
  // a `catch`, unlike the others.
  const handleVoice = async () => {
    if (busyRef.current) return;
    // Set before the first await, which is what makes the check above hold for two taps in a row.
    busyRef.current = true;
    setBusy(true);
    setStatusLine(t('map.driving_listening'));
    setListening(true);
    try {
      await ensurePermissions();
      if (!(await voice.ensureMicPermission(permissions))) {
        if (shown()) setStatusLine(t('map.driving_mic_denied'));
        return;
      }
      if (!(await voice.initialize())) {
        if (shown()) setStatusLine(t('map.driving_voice_unavailable'));
        return;
      }
      const heard = await voice.listenOnce();
      // Listening can take long. If the sheet was closed meanwhile, the phrase is dropped and no
      // command is carried out.
      if (!shown()) return;
      // Covers both null and an empty string.
      if (!heard) {
        const text = t('map.driving_voice_empty');
        setStatusLine(text);
        await say(text);
        return;
      }
      setStatusLine(t('map.driving_heard', { text: heard }));
      switch (parseMapVoiceCommand(heard)) {
        case 'nearestStation':
          await pickNearest(true);
          break;
        case 'navigate':
          // Silent, so that the driver gets the route choice without a spoken phrase first. If
          // there is no station, `startRoute` does the speaking.
          await pickNearest(false);
          await startRoute();
          break;
        case 'emergency':
          await callEmergency();
          break;
        case 'roadAssist':
          if (shown()) goTo('/road');
          break;
        case 'unknown': {
          const text = t('map.driving_voice_help');
          await say(text);
          if (shown()) setStatusLine(text);
          break;
        }
      }
    } catch (e) {
      AppLogger.error('Voice command failed', e);
      // The "listening" line would otherwise stay as if the assistant still heard.
      if (shown()) setStatusLine(null);
    } finally {
      // Not guarded by `shown()`: the flag lives in the store and outlasts the sheet, so it would
      // stay on after a close in the middle of listening.
      setListening(false);
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  const station = picked ?? nearestStation(props);
  // Both are needed: a last reading may still be there after the adapter has disconnected, and a
  // fresh connection may have none yet.
  const showLive = obd.isConnected && live !== null;
  // A missing value becomes a dash, while a real 0, such as the rpm of a stopped engine, is shown
  // as "0".
  const decimal = (v: number | null) => (v === null ? '—' : String(v));

  return (
    <BottomSheet open={open} onOpenChange={(next) => !next && close()}>
      <div className={styles.sheet} data-testid="driving-assistant">
        <div className={styles.header}>
          <DirectionsCarIcon className={styles.carIcon} aria-hidden />
          <div className={styles.headerTexts}>
            <h2 className={styles.title}>{t('map.driving_title')}</h2>
            <div className={styles.subtitle}>{t('map.driving_subtitle')}</div>
          </div>
          <button type="button" className={styles.close} aria-label={t('common.close')} onClick={close}>
            <CloseIcon aria-hidden />
          </button>
        </div>
        {showLive ? (
          <div className={styles.live}>
            <SpeedIcon aria-hidden />
            {t('map.driving_obd_live', { rpm: decimal(live.rpm), coolant: decimal(live.coolantTemp) })}
          </div>
        ) : null}
        {station ? (
          <div className={styles.station} data-testid="driving-station">
            <div className={styles.stationName}>{station.name}</div>
            {props.userLocation ? (
              <div className={styles.distance}>
                {t('map.distance_km', {
                  distance: distanceKm(props.userLocation, {
                    lat: station.latitude,
                    lng: station.longitude,
                  }).toFixed(1),
                })}
              </div>
            ) : null}
          </div>
        ) : null}
        <div className={styles.chips}>
          <ActionChip
            primary
            icon={listening ? MicIcon : MicNoneIcon}
            label={t('map.driving_voice')}
            onPressed={busy ? undefined : () => void handleVoice()}
          />
          <ActionChip
            icon={LocalGasStationIcon}
            label={t('map.driving_nearest')}
            onPressed={busy ? undefined : () => void pickNearest(true).catch(logFailure)}
          />
          <ActionChip
            icon={NavigationIcon}
            label={t('map.navigate')}
            onPressed={busy ? undefined : () => void startRoute().catch(logFailure)}
          />
          <ActionChip icon={PhoneIcon} label="112" onPressed={() => void callEmergency().catch(logFailure)} />
          <ActionChip icon={RouteIcon} label={t('road.title')} onPressed={() => goTo('/road')} />
          <ActionChip icon={BluetoothIcon} label={t('obd.title')} onPressed={() => goTo('/obd')} />
        </div>
        <button
          type="button"
          className={styles.permissions}
          onClick={() => void ensurePermissions().catch(logFailure)}
        >
          <ShieldIcon aria-hidden />
          {t('map.driving_permissions')}
        </button>
        {statusLine ? (
          <div className={styles.status} role="status">
            {statusLine}
          </div>
        ) : null}
        <div className={styles.hints}>{t('map.driving_voice_hints')}</div>
      </div>
    </BottomSheet>
  );
}

/**
 * For chip handlers started with `void`: without it, a rejection there would go unhandled.
 */
function logFailure(e: unknown): void {
  AppLogger.error('Driving assistant action failed', e);
}
