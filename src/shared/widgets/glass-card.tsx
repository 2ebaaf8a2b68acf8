import type { CSSProperties, ReactNode } from 'react';
import styles from './glass-card.module.css';

/** Padding as one number for every side, or CSS padding text. */
export type InnerMargin = number | string;

const padding = (m: InnerMargin): CSSProperties['padding'] => (typeof m === 'number' ? `${m}px` : m);

/** A frosted card: what lies beneath is blurred (sigma 14) behind a faint white fill. */
export function GlassCard({
  child,
  innerMargin,
  radius,
}: {
  child: ReactNode;
  innerMargin: InnerMargin;
  radius: number;
}) {
  return (
    <div className={styles.glass} style={{ borderRadius: radius, padding: padding(innerMargin) }}>
      {child}
    </div>
  );
}

/** The frosted card of the hub screens: radius 20, margin 16, a white gradient fill. */
export function GlassCardV2({ child }: { child: ReactNode }) {
  return <div className={styles.v2}>{child}</div>;
}
