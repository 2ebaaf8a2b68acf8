import type { ReactNode } from 'react';
import { useReducedMotion } from './use-reduced-motion';
import styles from './entrance-animations.module.css';

/** Draws the eye: a gentle scale-up and an orange shimmer, back and forth. The child alone without animations. */
export function PulseBadge({ child }: { child: ReactNode }) {
  const still = useReducedMotion();
  if (still) return <>{child}</>;
  return (
    <span className={styles.pulse} data-testid="pulse-badge">
      {child}
      <span className={styles.shimmer} aria-hidden />
    </span>
  );
}
