import type { ReactNode } from 'react';
import { useReducedMotion } from './use-reduced-motion';
import styles from './entrance-animations.module.css';

/**
 * Once, after `delay` ms: the child fades in and slides up from 16 % of its height below, over
 * 300 ms. Until then it waits invisible in its starting place. The child alone without animations.
 */
export function FadeSlideIn({ child, delay = 0 }: { child: ReactNode; delay?: number }) {
  const still = useReducedMotion();
  if (still) return <>{child}</>;
  return (
    <div className={styles.fadeSlideIn} style={{ animationDelay: `${delay}ms` }} data-testid="fade-slide-in">
      {child}
    </div>
  );
}
