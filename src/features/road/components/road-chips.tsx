import type { ComponentType, CSSProperties, SVGProps } from 'react';
import styles from './road-chips.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export const ROAD_ACCENT = '#FF6200';

export interface RoadChoiceChipProps {
  label: string;
  selected: boolean;
  onSelected: () => void;
  icon?: Icon;
}

/** One of several choices: selected, it stays selected when tapped again. */
export function RoadChoiceChip({ label, selected, onSelected, icon: IconView }: RoadChoiceChipProps) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      onClick={onSelected}
    >
      {IconView && (
        <IconView className={styles.icon} style={{ fill: selected ? '#fff' : ROAD_ACCENT }} aria-hidden />
      )}
      <span className={styles.label}>{label}</span>
    </button>
  );
}

export interface RoadFilterChipProps {
  label: string;
  selected: boolean;
  /** Called with the new selected value. */
  onSelected: (selected: boolean) => void;
  icon: Icon;
  color?: string;
}

/** A switchable filter; its icon takes the chip's colour, white when selected. No check mark. */
export function RoadFilterChip({
  label,
  selected,
  onSelected,
  icon: IconView,
  color = ROAD_ACCENT,
}: RoadFilterChipProps) {
  const look = { '--chip-color': color } as CSSProperties;
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.selected : ''}`}
      style={look}
      aria-pressed={selected}
      onClick={() => onSelected(!selected)}
    >
      <IconView className={styles.icon} style={{ fill: selected ? '#fff' : color }} aria-hidden />
      <span className={styles.label}>{label}</span>
    </button>
  );
}
