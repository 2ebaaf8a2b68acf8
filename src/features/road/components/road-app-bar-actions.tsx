/*
 * Builds the two app bar buttons as an array for a screen to place in its bar. It is a plain
 * function that uses no hooks, so the translator and both actions come from the caller.
 */
import type { ReactNode } from 'react';
import type { TFunction } from 'i18next';
import RefreshIcon from '@material-design-icons/svg/filled/refresh.svg?react';
import MapIcon from '@material-design-icons/svg/outlined/map.svg?react';
import styles from './road-app-bar-actions.module.css';

/** The road screens' app bar: refresh, and the map with the screen's own layer switched on. */
export function roadAppBarActions(
  t: TFunction,
  refresh: () => Promise<void>,
  showOnMap: () => void,
): ReactNode[] {
  // The elements are returned as an array, so each needs a stable key.
  return [
    <button
      key="refresh"
      type="button"
      className={styles.iconButton}
      title={t('road.refresh')}
      aria-label={t('road.refresh')}
      onClick={() => void refresh()}
    >
      <RefreshIcon aria-hidden />
    </button>,
    <button
      key="map"
      type="button"
      className={styles.iconButton}
      title={t('road.show_on_map')}
      aria-label={t('road.show_on_map')}
      onClick={showOnMap}
    >
      <MapIcon aria-hidden />
    </button>,
  ];
}
