import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The weather badge's bottom edge in px from the bottom of the tab's control layer, followed
 * through resizes: what lies above it belongs to the top controls. Null until measured.
 */
export function useRoomUnderBadge() {
  const layer = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  const [topLimit, setTopLimit] = useState<number | null>(null);
  useLayoutEffect(() => {
    const l = layer.current;
    const b = badge.current;
    if (!l || !b) return;
    const measure = () => setTopLimit(l.clientHeight - (b.offsetTop + b.offsetHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(l);
    observer.observe(b);
    return () => observer.disconnect();
  }, []);
  return { layer, badge, topLimit };
}

export type RoomUnderBadge = ReturnType<typeof useRoomUnderBadge>;
