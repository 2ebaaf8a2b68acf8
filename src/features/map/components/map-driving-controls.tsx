/*
 * Opens the driving assistant for a map screen and provides the two buttons that start it. `open`
 * hands `openDrivingAssistant` a `show` callback, which puts the sheet on screen and returns a
 * promise that stays pending until the sheet reports its close. A ref blocks a second start during
 * that time, while the `locating` state only drives the spinner. Both are reset when the whole run
 * settles, whether it succeeded or failed.
 */
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import DirectionsCarIcon from '@material-design-icons/svg/filled/directions_car.svg?react';
import { AppLogger } from '../../../core/utils/app-logger';
import type { MapEnv } from '../state/map-env';
import type { FabPlace } from '../domain/map-layout';
import { openDrivingAssistant } from '../state/map-driving';
import type { MapScreenStore } from '../state/map-screen-store';
import { MapDrivingAssistantSheet, type DrivingAssistantArgs } from './map-driving-assistant-sheet';
import styles from './map-driving-controls.module.css';

/**
 * The assistant of one map screen: one at a time, taps while it locates or is open do nothing.
 * `sheet` is drawn by the tab layer.
 */
export function useDrivingAssistant(store: MapScreenStore, env: MapEnv) {
  const [sheetArgs, setSheetArgs] = useState<DrivingAssistantArgs | null>(null);
  const [locating, setLocating] = useState(false);
  // A ref, because two taps can come before a redraw and both would read the same old state.
  const running = useRef(false);
  // Resolves the promise given out by `show`; null while no sheet is waiting to be closed.
  const closed = useRef<(() => void) | null>(null);

  const open = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLocating(true);
    const show = (args: DrivingAssistantArgs) =>
      new Promise<void>((resolve) => {
        // Locating is over once there is something to show, so the spinner stops here and not at
        // the end of the run.
        setLocating(false);
        closed.current = resolve;
        setSheetArgs(args);
      });
    void openDrivingAssistant(store, env, show)
      .catch((e) => AppLogger.error('Driving assistant failed to open', e))
      .finally(() => {
        running.current = false;
        // Needed for runs that fail or end without ever calling `show`.
        setLocating(false);
      });
  }, [store, env]);

  const onClosed = useCallback(() => {
    // The sheet plays its closing animation before it leaves the tree.
    setTimeout(() => setSheetArgs(null), 400);
    // Resolved at once and not after the animation, so the waiting run can go on while the sheet
    // slides away.
    closed.current?.();
    closed.current = null;
  }, []);

  const sheet = sheetArgs ? <MapDrivingAssistantSheet {...sheetArgs} onClosed={onClosed} /> : null;
  return { open, locating, sheet };
}

export type DrivingAssistant = ReturnType<typeof useDrivingAssistant>;

export function DrivingChip(props: { onPressed(): void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className={styles.chip} onClick={props.onPressed}>
      <DirectionsCarIcon aria-hidden />
      {t('map.driving_chip')}
    </button>
  );
}

/**
 * Stays enabled while locating and shows a spinner instead of the car; taps in that time are
 * ignored by `open` in the hook.
 */
export function DrivingButton(props: { place: FabPlace; locating: boolean; onPressed(): void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={styles.fab}
      style={{ bottom: props.place.bottom, right: props.place.right }}
      title={t('map.driving_title')}
      aria-label={t('map.driving_title')}
      aria-busy={props.locating}
      onClick={props.onPressed}
    >
      {props.locating ? <span className={styles.spinner} aria-hidden /> : <DirectionsCarIcon aria-hidden />}
    </button>
  );
}
