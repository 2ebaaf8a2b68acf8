import { useEffect, useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;
// The click a released hold may still produce; a real next tap starts with its own pointerdown.
const SWALLOW_MS = 1500;

/**
 * Eats the one click the lifted finger may still produce: it would land on whatever the long
 * press just opened under it (a sheet row), or count as a tap on the held element.
 */
function swallowNextClick(): () => void {
  const stop = () => {
    window.removeEventListener('click', eat, true);
    window.removeEventListener('pointerdown', stop, true);
    clearTimeout(timer);
  };
  const eat = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  window.addEventListener('click', eat, true);
  window.addEventListener('pointerdown', stop, true);
  const timer = setTimeout(stop, SWALLOW_MS);
  return stop;
}

/**
 * A held pointer or the context menu (right click, a long touch on some phones) runs `action`.
 * Without an action a hold still does nothing, rather than ending as a tap.
 */
export function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const release = useRef<(() => void) | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      cancel();
      release.current?.();
    },
    [],
  );
  return {
    /** True once after a long press, so the click that follows it is not a tap. */
    wasLongPress: () => {
      const f = fired.current;
      fired.current = false;
      return f;
    },
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        if (e.button !== 0) return;
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          fired.current = true;
          cancel();
          release.current?.();
          release.current = swallowNextClick();
          action?.();
        }, HOLD_MS);
      },
      onPointerMove: (e: React.PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: React.MouseEvent) => {
        e.preventDefault();
        if (fired.current) return;
        cancel();
        if (!action) return;
        fired.current = true;
        action();
      },
    },
  };
}
