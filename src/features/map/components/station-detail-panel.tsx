/*
 * Shows one fuel station as a card and lets the driver confirm its status, report a change, ask
 * for a route or close the card. The outer component keys the body by station id, so the body's
 * state lasts as long as the same station is shown. The body draws from its own copy of the
 * station: a confirmation goes out through `confirmStatus`, and the answer is turned into a new
 * copy that replaces the old one. Success and failure are both told through the snack bar. A timer
 * hook supplies the current time for the line that says how old the status is.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDrag } from '@use-gesture/react';
import CheckCircleIcon from '@material-design-icons/svg/outlined/check_circle.svg?react';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import EditIcon from '@material-design-icons/svg/outlined/edit.svg?react';
import RouteIcon from '@material-design-icons/svg/filled/route.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { distanceMeters } from '../../../shared/data/bundled-stations-service';
import type { FuelStation } from '../../../shared/models/fuel-station';
import type { JsonMap } from '../../../shared/models/json-reader';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { StationPriceForYouLabel } from '../../../shared/widgets/station-price-for-you-label';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { confirmedStationCopy } from '../utils/station-confirmation';
import type { LatLngPoint } from '../domain/map-viewport';
import { panelFlingCloses } from '../domain/sheet-gestures';
import {
  brandVisualForBrand,
  formatDistanceLabel,
  localizedStationBrand,
  localizedStationName,
  statusColor,
} from '../utils/station-display';
import {
  localizedFuelTypeLabel,
  stationAddressLine,
  statusLabel,
  statusSourceText,
} from '../utils/station-panel-text';
import styles from './station-detail-panel.module.css';

export interface StationDetailPanelProps {
  station: FuelStation;
  /**
   * Null when the position is not known; the distance line is then left out.
   */
  userLocation: LatLngPoint | null;
  useKilometers: boolean;
  onClose: () => void;
  /** Confirms the station's status on the backend; answers the procedure's map. */
  confirmStatus: (stationId: string) => Promise<JsonMap>;
  /**
   * Called without a station, so the owner has to know itself which one is selected.
   */
  onReportChanged: () => void;
  /**
   * Receives the panel's own copy, which after a confirmation is newer than the `station` prop.
   */
  onRoute: (station: FuelStation) => void;
}

/** The selected station's card over the map; another station starts it over. */
export function StationDetailPanel(props: StationDetailPanelProps) {
  // The key ties the body's state, its running flag and its timer to one station id. A new object
  // with the same id does not replace the copy in state, so a redraw by the parent cannot undo a
  // confirmation just shown.
  return <PanelBody key={props.station.id} {...props} />;
}

/** Redraws when the shown minutes change, counted from the last confirmation. */
function useMinuteTick(since: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a confirmation time the count starts from `now`, which gives a plain redraw about
    // once a minute.
    const base = since ?? now;
    // The confirmation can be later than the stored `now`, as it is right after the driver
    // confirms. Zero keeps the remainder below from turning negative and the wait from growing
    // past a minute.
    const elapsed = Math.max(0, now - base);
    // Waits for the next full minute of age, not of the clock. At an age of 10 min 20 s, 620,000 %
    // 60,000 = 20,000, so the wait is 40,005 ms. The extra 5 ms land the redraw just past the
    // boundary, where the minute count has already changed.
    const wait = 60_000 - (elapsed % 60_000) + 5;
    // Setting `now` runs the effect again, and that run sets the next timer. The chain goes on
    // until the panel unmounts, when the cleanup stops it.
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [now, since]);
  return now;
}

function PanelBody(props: StationDetailPanelProps) {
  const { t } = useTranslation();
  const isMounted = useMounted();
  // The prop is read only for the first render of this body. Everything shown below comes from
  // this copy, which `confirm` replaces.
  const [station, setStation] = useState(props.station);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` reaches the button only with the next render. A second tap
  // between the two is stopped by the ref.
  const running = useRef(false);
  const now = useMinuteTick(station.lastConfirmedAt?.millisecondsSinceEpoch);
  const { onClose } = props;
  const bind = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      // Decides only on release, and only for a downward movement. The gesture library reports
      // speed in pixels per millisecond without a sign, so 0.8 becomes 800 pixels per second
      // before it is compared.
      if (last && dy > 0 && panelFlingCloses(vy * 1000)) onClose();
    },
    { axis: 'y', filterTaps: true, pointer: { keys: false } },
  );

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await props.confirmStatus(station.id);
      // The panel may have been closed or moved on to another station during the wait. The answer
      // then belongs to a body no longer on screen, so neither the card nor a message may change.
      if (!isMounted()) return;
      // Read here, not in a state updater: a refusal in the answer must reach the catch below.
      setStation(confirmedStationCopy(station, answer));
      showSnackBar({ text: t('map.status_confirmed'), tone: 'success' });
    } catch (e) {
      if (!isMounted()) return;
      showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
    } finally {
      // This runs after success, failure and the early returns alike, so the guard is released on
      // each way out. The state update beside it is made only while the body is still mounted.
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const name = localizedStationName(station);
  const brand = localizedStationBrand(station);
  // A brand of nothing but spaces counts as none: its line is left out and the badge falls back to
  // the station's name.
  const hasBrand = brand !== null && brand.trim() !== '';
  // The loose comparison covers undefined as well as null. The text "unknown" passes, so such a
  // station still gets its two buttons.
  const hasStatus = station.latestStatus != null && station.latestStatus !== '';
  const address = stationAddressLine(station);
  // The distance is measured in metres and the label takes kilometres, hence the division: 850 m
  // goes in as 0.85.
  const distance = props.userLocation
    ? formatDistanceLabel(
        props.useKilometers,
        distanceMeters(props.userLocation.lat, props.userLocation.lng, station.latitude, station.longitude) /
          1000,
      )
    : null;

  return (
    <section {...bind()} className={styles.panel} aria-label={name} data-station-id={station.id}>
      <div className={styles.header}>
        <BrandBadge brand={hasBrand ? brand : station.name} />
        <h2 className={styles.name}>{name}</h2>
        <button type="button" className={styles.iconButton} aria-label={t('common.close')} onClick={onClose}>
          <CloseIcon aria-hidden />
        </button>
      </div>
      {hasBrand && <div className={styles.brand}>{brand}</div>}
      <div className={styles.status} style={{ color: statusColor(station.latestStatus) }}>
        {statusLabel(station.latestStatus, t)}
      </div>
      <div className={styles.source} data-testid="status-source">
        {statusSourceText(station, now, t)}
      </div>
      {hasStatus && (
        <div className={styles.pair}>
          <button type="button" className={styles.outlined} disabled={busy} onClick={() => void confirm()}>
            {busy ? <Spinner small /> : <CheckCircleIcon aria-hidden />}
            {t('map.confirm_status')}
          </button>
          <button type="button" className={styles.outlined} onClick={props.onReportChanged}>
            <EditIcon aria-hidden />
            {t('map.report_changed')}
          </button>
        </div>
      )}
      {address && <div className={styles.line}>📍 {address}</div>}
      {distance && (
        <div className={styles.line}>
          📏 {distance} {t('map.away')}
        </div>
      )}
      <StationPriceForYouLabel stationId={station.id} fuelType="petrol_95" />
      {station.availableFuelTypes.length > 0 && (
        <ul className={styles.chips}>
          {station.availableFuelTypes.map((f, i) => (
            <li key={`${i}-${f}`} className={styles.chip}>
              ⛽ {localizedFuelTypeLabel(f, t)}
            </li>
          ))}
        </ul>
      )}
      <div className={styles.pair}>
        <button type="button" className={styles.route} onClick={() => props.onRoute(station)}>
          <RouteIcon aria-hidden />
          {t('map.route')}
        </button>
        <button type="button" className={`${styles.outlined} ${styles.rounded}`} onClick={onClose}>
          <CloseIcon aria-hidden />
          {t('common.close')}
        </button>
      </div>
    </section>
  );
}

/**
 * Draws the brand's logo, or a short label on the brand's colour when there is no logo or it fails
 * to load. It is hidden from screen readers because the heading beside it already gives the name.
 */
function BrandBadge({ brand }: { brand: string }) {
  const visual = brandVisualForBrand(brand);
  // Stays set for as long as the badge is mounted, so a broken image is not requested again on
  // each redraw. Another station gets a new badge through the key on the panel body.
  const [failed, setFailed] = useState(false);
  const logo = visual.logoUrl;
  return (
    <span className={styles.badge} style={{ background: visual.color }} aria-hidden>
      {logo && !failed ? (
        <img src={logo} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className={styles.badgeLabel}>{visual.label}</span>
      )}
    </span>
  );
}
