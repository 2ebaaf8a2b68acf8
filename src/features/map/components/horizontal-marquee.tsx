import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import styles from './horizontal-marquee.module.css';

export const MARQUEE_SEPARATOR = '    •    ';

/**
 * One line of text scrolling left without end. The motion is a CSS animation, so nothing renders
 * per frame, and a new text keeps it running where it is.
 */
export function HorizontalMarquee({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The shift is the box's width plus 320, so it follows the box, not the text.
    const apply = () => el.style.setProperty('--marquee-shift', `-${el.clientWidth + 320}px`);
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const unit = text + MARQUEE_SEPARATOR;
  return (
    <div ref={box} className={`${styles.box} ${className ?? ''}`} aria-label={text} role="marquee">
      <div className={styles.track} style={{ '--marquee-duration': '16s' } as CSSProperties} aria-hidden>
        <span className={styles.copy}>{unit}</span>
        <span className={styles.copy}>{unit}</span>
        <span className={styles.copy}>{unit}</span>
      </div>
    </div>
  );
}
