/*
 * Draws two toggle chips whose on or off state belongs to the parent: a tap only calls back, and
 * the look changes when new props arrive.
 */
import { useTranslation } from 'react-i18next';
import styles from './map-layer-chips.module.css';

export interface MapLayerChipsProps {
  roadActive: boolean;
  partsActive: boolean;
  onToggleRoad: () => void;
  onToggleParts: () => void;
}

/** The two road-layer switches of the map's chip row; an active one is filled blue. */
export function MapLayerChips({ roadActive, partsActive, onToggleRoad, onToggleParts }: MapLayerChipsProps) {
  const { t } = useTranslation();
  // Both chips share this helper, so the colour and the aria-pressed value always come from the
  // same flag.
  const chip = (label: string, active: boolean, onTap: () => void) => (
    <button
      type="button"
      className={`${styles.chip} ${active ? styles.active : ''}`}
      aria-pressed={active}
      onClick={onTap}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.row} data-testid="map-layer-chips">
      {chip(t('map.layer_road'), roadActive, onToggleRoad)}
      {chip(t('map.layer_parts'), partsActive, onToggleParts)}
    </div>
  );
}
