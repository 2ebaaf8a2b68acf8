/*
 * Draws the rows that settings screens and sheets are built from: a heading, a switch row, a
 * tappable row and a choice row. They hold no state: values come in as props and taps go out
 * through callbacks, so a row changes only when its parent passes new props.
 */
import type { ComponentType, ReactNode, SVGProps } from 'react';
import ChevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?react';
import { Switch } from '../../../shared/widgets/switch';
import styles from './settings-tiles.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export function SectionHeader({ title }: { title: string }) {
  return <h2 className={styles.section}>{title}</h2>;
}

/**
 * The switch shows the value it is given, so the parent must store what onChanged reports or the
 * row stays as it was. The title also serves as the switch's label.
 */
export function ToggleTile({
  icon: IconView,
  title,
  value,
  onChanged,
}: {
  icon: Icon;
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.tile}>
      <IconView className={styles.icon} aria-hidden />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
      </span>
      <Switch checked={value} onChange={onChanged} label={title} />
    </div>
  );
}

/**
 * The whole row is one button. Colours that are left out add no inline style, so the stylesheet's
 * own apply, and an empty subtitle leaves out the second line.
 */
export function ActionTile({
  icon: IconView,
  title,
  subtitle,
  iconColor,
  titleColor,
  onTap,
}: {
  icon: Icon;
  title: string;
  subtitle?: ReactNode;
  iconColor?: string;
  titleColor?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${styles.tile} ${styles.action}`} onClick={onTap}>
      <IconView className={styles.icon} style={iconColor ? { fill: iconColor } : undefined} aria-hidden />
      <span className={styles.text}>
        <span className={styles.title} style={titleColor ? { color: titleColor } : undefined}>
          {title}
        </span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      <ChevronRightIcon className={styles.chevron} aria-hidden />
    </button>
  );
}

/** One choice in a sheet: an icon, a title with an optional second line, and what ends the row. */
export function SheetChoice({
  icon: IconView,
  iconColor,
  title,
  hint,
  current,
  onTap,
  trailing,
}: {
  icon: Icon;
  iconColor?: string;
  title: string;
  hint?: string;
  current?: boolean;
  onTap: () => void;
  /**
   * Placed beside the main button and not inside it: a button may not contain another button, and
   * a tap on this content must not trigger onTap.
   */
  trailing?: ReactNode;
}) {
  // A row that is not current passes undefined for aria-current, which leaves the attribute out
  // instead of writing "false".
  return (
    <div className={styles.choice}>
      <button type="button" className={styles.choiceMain} onClick={onTap} aria-current={current || undefined}>
        <IconView className={styles.icon} style={iconColor ? { fill: iconColor } : undefined} aria-hidden />
        <span className={styles.text}>
          <span className={styles.title}>{title}</span>
          {hint ? <span className={styles.subtitle}>{hint}</span> : null}
        </span>
      </button>
      {trailing}
    </div>
  );
}
