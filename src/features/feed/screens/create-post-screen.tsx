/*
 * Collects a fuel report and sends it with the device's position and the nearest station. Opening
 * the form asks for a position at once, and the driver can ask again from the card or the refresh
 * button. Sending goes through fixed stages: a complete profile, a position, the station lookup,
 * then the insert. A missing profile or position ends the attempt, while a failed lookup merely
 * leaves the station fields empty. Input survives a trip to the profile editor through a draft
 * that is read at the first render and cleared after mount. Since the driver may leave during any
 * wait, the code checks that the screen is still mounted before it shows something or navigates.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import CheckCircleIcon from '@material-design-icons/svg/filled/check_circle.svg?react';
import HourglassTopIcon from '@material-design-icons/svg/filled/hourglass_top.svg?react';
import CancelIcon from '@material-design-icons/svg/filled/cancel.svg?react';
import LocationOnIcon from '@material-design-icons/svg/filled/location_on.svg?react';
import ChevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?react';
import CheckIcon from '@material-design-icons/svg/filled/check.svg?react';
import MyLocationOutlinedIcon from '@material-design-icons/svg/outlined/my_location.svg?react';
import CopyAllOutlinedIcon from '@material-design-icons/svg/outlined/copy_all.svg?react';
import MapOutlinedIcon from '@material-design-icons/svg/outlined/map.svg?react';
import SettingsOutlinedIcon from '@material-design-icons/svg/outlined/settings.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { clipboard } from '../../../platform/clipboard';
import { geolocation } from '../../../platform/geolocation';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { FuelStatus, FuelType } from '../../../shared/models/fuel-enums';
import { clearCreatePostDraft, keepCreatePostDraft, peekCreatePostDraft } from '../state/create-post-draft';
import { appStore } from '../../../shared/providers/app-store';
import { LOCATION_TIME_LIMIT_MS } from '../../../shared/providers/user-location-provider';
import { postRepositoryProvider } from '../../../shared/repositories/post-repository';
import { stationRepositoryProvider } from '../../../shared/repositories/station-repository';
import { DialogActions, DialogButton, showAlert, showDialog } from '../../../shared/widgets/dialogs';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { ValueSlider } from '../../../shared/widgets/value-slider';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import {
  descriptionToSend,
  DESCRIPTION_MAX,
  formatCoordinates,
  FUEL_LIMITS,
  isProfileReady,
  nearestStationFields,
  NO_STATION,
  WAIT_INITIAL_MINUTES,
  WAIT_MAX_MINUTES,
  WAIT_STEP_MINUTES,
} from '../domain/create-post-rules';
import { invalidateLiveFeed } from '../state/feed-providers';
import { settledCurrentUser } from '../state/settled-user';
import styles from './create-post-screen.module.css';

/**
 * The profile test looks for the first words of this text in the dialog, so rewording the start
 * means changing that test.
 */
const PROFILE_REQUIRED_TEXT =
  'Please complete your profile (name, photo and bio) before publishing. This helps other drivers trust your report and supports Fuel Hero points for helpful updates.';

interface StatusTile {
  status: FuelStatus;
  /**
   * A translation key, resolved at render, because the list below is built at module level where
   * no translator exists.
   */
  labelKey: string;
  colour: string;
  icon: ReactNode;
}

/**
 * The array order is the order on screen. A tile counts as selected when its status is the very
 * object held in state, so entries must use the shared FuelStatus values.
 */
const STATUS_TILES: StatusTile[] = [
  {
    status: FuelStatus.available,
    labelKey: 'map.fuel_available',
    colour: '#4caf50',
    icon: <CheckCircleIcon aria-hidden />,
  },
  {
    status: FuelStatus.queue,
    labelKey: 'map.long_queue',
    colour: '#ffc107',
    icon: <HourglassTopIcon aria-hidden />,
  },
  { status: FuelStatus.empty, labelKey: 'map.no_fuel', colour: '#f44336', icon: <CancelIcon aria-hidden /> },
];

interface Position {
  latitude: number;
  longitude: number;
}

function StatusOption({
  label,
  colour,
  icon,
  selected,
  onTap,
}: {
  label: string;
  colour: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  // Appending "26" to the colour adds an alpha byte: #4caf50 becomes #4caf5026, and hex 26 is 38
  // of 255, a tint of about 15 percent. This works only for six-digit hex colours, not for names
  // or rgb().
  return (
    <button
      type="button"
      className={selected ? `${styles.status} ${styles.statusOn}` : styles.status}
      style={selected ? { color: colour, borderColor: colour, background: `${colour}26` } : undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The fuel report form: the device position names the station, the driver says the rest. */
export function CreatePostScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isShown = useMounted();
  // Peeked at render and dropped after mount: a double render must not lose it.
  const [draft] = useState(peekCreatePostDraft);
  // Each field starts from the draft if there is one and from its default otherwise. The ??
  // operator keeps a drafted wait of 0 minutes, which || would replace with the initial value.
  const [status, setStatus] = useState<FuelStatus>(draft?.status ?? FuelStatus.available);
  const [fuelType, setFuelType] = useState<FuelType>(draft?.fuelType ?? FuelType.petrol92);
  const [wait, setWait] = useState(draft?.wait ?? WAIT_INITIAL_MINUTES);
  // Null means that no limit was chosen, and it is also the value of the first limit chip.
  const [limit, setLimit] = useState<number | null>(draft?.limit ?? null);
  const [description, setDescription] = useState(draft?.description ?? '');
  // Drives the spinner and the disabled button. It is true only during the station lookup and the
  // insert, a shorter span than submitBusy covers.
  const [submitting, setSubmitting] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  // Holds the same position as the state above. Functions that resume after an await still see the
  // state of the render they started in, so they read the ref to get a fix that arrived meanwhile.
  const positionRef = useRef<Position | null>(null);
  // Taken for the whole submit, also while it waits for the position or the profile dialog.
  const submitBusy = useRef(false);
  // Strict Mode runs mount effects twice in development; this flag keeps the second run from
  // asking for the position again.
  const started = useRef(false);

  const snack = (text: string) => showSnackBar({ text });

  /** Asks for a fresh fix; true when this request delivered one. Never fails. */
  async function resolveCurrentLocation(): Promise<boolean> {
    const geo = geolocation();
    try {
      // Checked first, so no permission prompt appears while the location service is off.
      if (!(await geo.isLocationServiceEnabled())) return false;
      let permission = await geo.checkPermission();
      // Only a plain denial is worth a prompt; the permanent one goes straight to the return
      // below. The answer to the prompt replaces the old value and is tested by the same line.
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return false;
      // A maximum age of zero rules out a cached position, so the report isn't tied to a place the
      // driver has already left.
      const fix = await geo.getCurrentPosition({
        highAccuracy: true,
        timeLimitMs: LOCATION_TIME_LIMIT_MS,
        maximumAgeMs: 0,
      });
      if (!isShown()) return false;
      const next = { latitude: fix.latitude, longitude: fix.longitude };
      // Ref and state must be set together: submitting and copying read the ref, while the card
      // and the copy button's disabled state read the state.
      positionRef.current = next;
      setPosition(next);
      return true;
    } catch {
      // Timeouts and refusals end here. The earlier position isn't touched, so a failed refresh
      // leaves the last fix usable.
      return false;
    }
  }

  // Without this the next opening of the form would start with the old input again.
  useEffect(() => clearCreatePostDraft(), []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The result is ignored, so opening the form without a position shows only the hint on the
    // card and no message.
    void resolveCurrentLocation();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount
  }, []);

  // Asks about the service before requesting a fix, because resolveCurrentLocation returns the
  // same false for every cause and the driver should get a separate message when the service is
  // off. A check that fails counts as off.
  async function refreshLocationFromTap() {
    const enabled = await geolocation()
      .isLocationServiceEnabled()
      .catch(() => false);
    if (!enabled) {
      if (isShown()) snack(t('map.location_denied_body'));
      return;
    }
    const delivered = await resolveCurrentLocation();
    if (!isShown()) return;
    // Reports on this request alone: an older position may still be on the card when the hint
    // about denied location appears.
    snack(t(delivered ? 'post.location_updated' : 'post.location_denied_hint'));
  }

  async function copyCoordinates() {
    const p = positionRef.current;
    if (!p) return;
    // Six decimals go to the clipboard, one more than the card shows: 37.6173 is copied as
    // 37.617300 and displayed as 37.61730.
    const copied = await clipboard().writeText(formatCoordinates(p.latitude, p.longitude, 6));
    if (!isShown()) return;
    if (copied) snack(t('post.coords_copied'));
    else showSnackBar({ text: t('common.error'), tone: 'error' });
  }

  function openLocationPermissionSettings() {
    void showAlert({
      title: t('post.location_settings_title'),
      message: t('map.location_denied_body'),
      okLabel: t('common.close'),
    });
  }

  // Resolves to true only for a complete profile. It waits for a load that is still running, so a
  // tap during startup doesn't bring up the dialog by mistake. Every path through the dialog gives
  // false, even when the driver opens the editor: that submit is over, and the report needs a new
  // tap after coming back.
  async function ensureProfileReady(): Promise<boolean> {
    if (isProfileReady(await settledCurrentUser())) return true;
    if (!isShown()) return false;
    const edit = await showDialog<boolean>({
      title: t('profile.title'),
      body: (c) => (
        <>
          <p className={styles.dialogText}>{PROFILE_REQUIRED_TEXT}</p>
          <DialogActions>
            <DialogButton onClick={() => c.close(false)}>{t('common.cancel')}</DialogButton>
            <button type="button" className="btn-filled" onClick={() => c.close(true)}>
              {t('profile.edit_profile')}
            </button>
          </DialogActions>
        </>
      ),
    });
    // Comparing with true treats any other result as a refusal, whether it comes from the cancel
    // button or from closing the dialog differently.
    if (edit === true && isShown()) {
      // Has to happen before the navigation, because the form is built anew on return and reads
      // the draft in its first render. The position isn't part of it and is requested again.
      keepCreatePostDraft({ status, fuelType, wait, limit, description });
      nav.push('/profile/edit');
    }
    return false;
  }

  // The form values are those of the render in which the button was tapped, while the position is
  // read from the ref after the waits. The inner catch handles errors from sending, and the outer
  // finally frees the form on each way out.
  async function submit() {
    // A ref changes at once, whereas state would wait for the next render. Two quick taps would
    // both pass a check on submitting, which is still false during the profile and position steps.
    if (submitBusy.current) return;
    submitBusy.current = true;
    try {
      if (!(await ensureProfileReady())) return;
      // Covers a tap before the opening request has delivered, or after it failed. A position that
      // is already known is used without asking again.
      if (!positionRef.current) await resolveCurrentLocation();
      // One fixed copy serves both the station lookup and the report, so a refresh in between
      // can't make them disagree.
      const at = positionRef.current;
      if (!at) {
        if (isShown()) snack(t('post.location_required_submit'));
        return;
      }
      // Leaving the form before this point cancels the report. From here on it is sent even if the
      // driver goes away.
      if (!isShown()) return;
      setSubmitting(true);
      try {
        const posts = appStore.get(postRepositoryProvider);
        let station = NO_STATION;
        // Has its own try so that a failed lookup, or rows that can't be read, doesn't reach the
        // outer catch and stop the report.
        try {
          const rows = await appStore
            .get(stationRepositoryProvider)
            .getNearbyStations(at.latitude, at.longitude);
          station = nearestStationFields(rows);
        } catch {
          station = NO_STATION; // the report goes without a station
        }
        // The station fields come from the lookup, with nulls when nothing was found. The wait is
        // rounded and sent with every status, so an untouched slider reports the initial 15
        // minutes.
        await posts.createPost({
          ...station,
          latitude: at.latitude,
          longitude: at.longitude,
          fuelType: fuelType.code,
          fuelStatus: status.code,
          waitTimeMinutes: Math.round(wait),
          description: descriptionToSend(description),
          fuelLimitLiters: limit,
        });
        // Stands before the mounted check, since the feed has to pick up the new report even when
        // the driver has left the form.
        void invalidateLiveFeed();
        if (!isShown()) return;
        setSubmitting(false);
        // Shown before going back, so the message is seen on the page below, which the form is
        // about to uncover.
        showSnackBar({ text: t('post.submit_success'), tone: 'success' });
        nav.pop();
      } catch (e) {
        // The form stays open with all its input, so the driver can send the same report again. If
        // the screen is gone, the failure is dropped silently.
        if (!isShown()) return;
        setSubmitting(false);
        showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
      }
    } finally {
      // Runs on the early returns too. Without it a cancelled dialog or a missing position would
      // leave the form ignoring further taps.
      submitBusy.current = false;
    }
  }

  // Used for the badge and for the slider's spoken value, so both give the same number.
  const waitLabel = t('post.wait_minutes', { minutes: Math.round(wait) });

  // While sending, the spinner replaces the button's text and the aria-label keeps its name for
  // screen readers. The limit chips start with an extra null entry, whose React key is "none"
  // because null can't serve as a distinct key. In the description, maxLength restrains typing and
  // the slice also cuts values that arrive another way; the counter below uses the same length, so
  // it can't pass the maximum while typing.
  return (
    <div className={styles.page} data-screen="CreatePostScreen">
      <PageAppBar
        title={t('post.create')}
        onBack={() => nav.pop()}
        closeButton
        actions={
          <button
            type="button"
            className={styles.submit}
            disabled={submitting}
            aria-label={submitting ? t('post.submit') : undefined}
            onClick={() => void submit()}
          >
            {submitting ? <Spinner small /> : t('post.submit')}
          </button>
        }
      />
      <div className={styles.scroll}>
        <p className={styles.hint}>{t('post.create_flow_hint')}</p>

        <button type="button" className={styles.location} onClick={() => void refreshLocationFromTap()}>
          <LocationOnIcon className={styles.accentIcon} aria-hidden />
          <span className={styles.locationText}>
            <strong>{t('post.current_location')}</strong>
            <span data-testid="post-coordinates">
              {position
                ? formatCoordinates(position.latitude, position.longitude, 5)
                : t('post.location_missing_hint')}
            </span>
            <span className={styles.secondary}>{t('post.location_card_hint')}</span>
          </span>
          <ChevronRightIcon aria-hidden />
        </button>

        <div className={styles.locationButtons}>
          <button type="button" className="btn-outlined" onClick={() => void refreshLocationFromTap()}>
            <MyLocationOutlinedIcon aria-hidden />
            {t('post.location_refresh')}
          </button>
          <button
            type="button"
            className="btn-outlined"
            disabled={!position}
            onClick={() => void copyCoordinates()}
          >
            <CopyAllOutlinedIcon aria-hidden />
            {t('post.location_copy_coords')}
          </button>
          <button type="button" className="btn-outlined" onClick={() => nav.go('/map')}>
            <MapOutlinedIcon aria-hidden />
            {t('post.location_open_map')}
          </button>
          <button type="button" className="btn-outlined" onClick={openLocationPermissionSettings}>
            <SettingsOutlinedIcon aria-hidden />
            {t('post.location_permissions')}
          </button>
        </div>

        <h2 className={styles.section}>{t('post.fuel_status')}</h2>
        <div className={styles.statusRow} role="group" aria-label={t('post.fuel_status')}>
          {STATUS_TILES.map((tile) => (
            <StatusOption
              key={tile.status.code}
              label={t(tile.labelKey)}
              colour={tile.colour}
              icon={tile.icon}
              selected={status === tile.status}
              onTap={() => setStatus(tile.status)}
            />
          ))}
        </div>

        <h2 className={styles.section}>{t('post.fuel_type')}</h2>
        <div className={styles.chips} role="group" aria-label={t('post.fuel_type')}>
          {FuelType.values.map((type) => (
            <button
              key={type.code}
              type="button"
              className={type === fuelType ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              aria-pressed={type === fuelType}
              onClick={() => setFuelType(type)}
            >
              {type === fuelType ? <CheckIcon className={styles.accentIcon} aria-hidden /> : null}
              {t(`fuel_types.${type.code}`)}
            </button>
          ))}
        </div>

        <h2 className={styles.section}>{t('post.wait_time')}</h2>
        <div className={styles.waitRow}>
          <ValueSlider
            min={0}
            max={WAIT_MAX_MINUTES}
            step={WAIT_STEP_MINUTES}
            value={wait}
            onValueChange={setWait}
            label={t('post.wait_time')}
            valueText={waitLabel}
          />
          <span className={styles.badge} data-testid="post-wait">
            {waitLabel}
          </span>
        </div>

        <h2 className={styles.section}>{t('post.fuel_limit')}</h2>
        <div className={styles.chips} role="group" aria-label={t('post.fuel_limit')}>
          {[null, ...FUEL_LIMITS].map((value) => (
            <button
              key={value ?? 'none'}
              type="button"
              className={value === limit ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              aria-pressed={value === limit}
              onClick={() => setLimit(value)}
            >
              {value === null ? t('post.fuel_limit_none') : `${value} ${t('post.liters_short')}`}
            </button>
          ))}
        </div>

        <h2 className={styles.section}>{t('post.description')}</h2>
        <textarea
          className={`input-field ${styles.description}`}
          rows={4}
          maxLength={DESCRIPTION_MAX}
          placeholder={t('post.add_description')}
          aria-label={t('post.description')}
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_MAX))}
        />
        <div className={styles.helperRow}>
          <span className={styles.secondary}>{t('post.description_helper')}</span>
          <span className={styles.secondary}>
            {description.length}/{DESCRIPTION_MAX}
          </span>
        </div>
      </div>
    </div>
  );
}

export default CreatePostScreen;
