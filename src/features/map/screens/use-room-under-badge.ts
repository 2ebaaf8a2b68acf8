import { useLayoutEffect, useRef, useState } from 'react';

/**
 * How far above the bottom of the tab's control layer the top controls end: the weather badge
 * on the right, the station counter on the left (under the location notice while it shows).
 * Followed through resizes; null until measured.
 */
export function useRoomUnderBadge() {
  const layer = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const counter = useRef<HTMLDivElement>(null);
  const [topLimit, setTopLimit] = useState<number | null>(null);
  useLayoutEffect(() => {
    const l = layer.current;
    const parts = [badge.current, column.current, counter.current];
    if (!l || parts.some((p) => !p)) return;
    const measure = () => {
      // A layer not laid out (hidden, or no layout at all) gives no room to go by.
      if (l.getBoundingClientRect().height === 0) return setTopLimit(null);
      const bottom = Math.max(
        badge.current!.getBoundingClientRect().bottom,
        counter.current!.getBoundingClientRect().bottom,
      );
      setTopLimit(Math.floor(l.getBoundingClientRect().bottom - bottom));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The column grows when the notice shows, which moves the counter down.
    const observer = new ResizeObserver(measure);
    for (const el of [l, ...parts]) observer.observe(el!);
    return () => observer.disconnect();
  }, []);
  return { layer, badge, column, counter, topLimit };
}

export type RoomUnderBadge = ReturnType<typeof useRoomUnderBadge>;
