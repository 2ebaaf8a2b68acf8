// @vitest-environment jsdom
import { StrictMode, useRef } from 'react';
import { act, render, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeReducedMotion,
  setReducedMotionSource,
  browserReducedMotion,
} from '../../../platform/reduced-motion';
import { AnimatedRuBackground } from './animated-ru-background';
import { BackdropCoveredContext } from './backdrop-covered';

/**
 * Frame callbacks waiting to run, by id. The stub never fires them on its own, so the size of this
 * map tells how many loops are alive: 1 while animating, 0 when stopped.
 */
let frames: Map<number, FrameRequestCallback>;
let nextId = 0;

// With a null 2D context the component's tick ends after placing the picture. It requests its next
// frame first, so the loop still goes on and can be counted without a canvas.
beforeEach(() => {
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(++nextId, cb);
    return nextId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setReducedMotionSource(browserReducedMotion);
});

/**
 * Plays `count` frames 16 ms apart, so `runFrames(10)` passes 0 to 144. The map is emptied before
 * the callbacks run, because each tick registers its successor there; clearing it afterwards would
 * kill the loop.
 */
function runFrames(count: number, start = 0) {
  for (let i = 0; i < count; i++) {
    const pending = [...frames.entries()];
    frames.clear();
    act(() => pending.forEach(([, cb]) => cb(start + i * 16)));
  }
}

function Child({ onRender }: { onRender: () => void }) {
  onRender();
  const ref = useRef(0);
  ref.current++;
  return <span>content</span>;
}

describe('AnimatedRuBackground', () => {
  it('runs one frame loop, even under StrictMode, and never rebuilds the child per frame', () => {
    const renders = vi.fn();
    render(
      <StrictMode>
        <AnimatedRuBackground showRoads showCars intensity={0.36} child={<Child onRender={renders} />} />
      </StrictMode>,
    );
    // StrictMode renders more than once on mount, so the count is compared with this baseline and
    // not with 1.
    const rendersAfterMount = renders.mock.calls.length;
    expect(frames.size).toBe(1);
    runFrames(10);
    expect(frames.size).toBe(1);
    expect(renders.mock.calls.length).toBe(rendersAfterMount);
  });

  it('moves the picture along the loop', () => {
    const { container } = render(<AnimatedRuBackground showRoads={false} showCars={false} intensity={1} />);
    const img = container.querySelector('img')!;
    // The first frame only fixes the loop's start at clock time 0; the next one is measured from
    // it.
    runFrames(1, 0);
    runFrames(1, 8000); // a quarter of the 32 s loop: sin = 1, cos = 0
    // At a quarter of the loop the cosine is a tiny float rather than exactly 0, so the y offset
    // may print with an exponent, which the pattern lets through. The scale is 1.03 + 0.04 * 1.
    expect(img.style.transform).toMatch(/^translate\(12px, [-0-9.e]+px\) scale\(1\.07\)$/);
  });

  it('is still, without highways and cars, when animations are disabled', () => {
    const motion = fakeReducedMotion(true);
    setReducedMotionSource(motion);
    const { container, rerender } = render(
      <AnimatedRuBackground showRoads showCars intensity={0.5} child={<span>content</span>} />,
    );
    expect(frames.size).toBe(0);
    expect(container.querySelector('canvas')).toBeNull();
    // Loop position 0 at intensity 0.5: sine 0 gives x = 0, cosine 1 gives y = 8 * 0.5 = 4, and
    // the scale is 1.03 + 0.04 * 0.5.
    expect(container.querySelector('img')!.style.transform).toBe('translate(0px, 4px) scale(1.05)');
    expect(container.textContent).toBe('content');
    act(() => motion.set(false));
    rerender(<AnimatedRuBackground showRoads showCars intensity={0.5} child={<span>content</span>} />);
    expect(frames.size).toBe(1);
    expect(container.querySelector('canvas')).not.toBeNull();
  });

  it('draws the cars without the highways when only the cars are on', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, key) =>
          typeof key === 'string' && /^[a-z]/.test(key) ? (..._a: unknown[]) => calls.push(key) : undefined,
        set: () => true,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    render(<AnimatedRuBackground showRoads={false} showCars intensity={0.36} />);
    runFrames(1);
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(0);
    // One fill per entry of `RU_CARS`. Strokes come only from `paintRoads`, hence none above.
    expect(calls.filter((c) => c === 'fill')).toHaveLength(6);
  });

  it('stops its loop when removed', () => {
    const { unmount } = render(<AnimatedRuBackground showRoads showCars intensity={0.36} />);
    expect(frames.size).toBe(1);
    unmount();
    expect(frames.size).toBe(0);
  });

  it('does no work while an opaque page covers it, and goes on from the same point afterwards', () => {
    const visibility = vi.fn(() => true);
    // Assigned directly and not through `spyOn`, so `restoreAllMocks` does not undo it; the
    // `delete` at the end of the test does.
    HTMLCanvasElement.prototype.checkVisibility = visibility;
    const view = (covered: boolean, pushed: boolean) => (
      <BackdropCoveredContext.Provider value={pushed}>
        <AnimatedRuBackground showRoads showCars intensity={1} covered={covered} />
      </BackdropCoveredContext.Provider>
    );
    const { container, rerender } = render(view(false, false));
    const img = container.querySelector('img')!;
    runFrames(1, 1000);
    runFrames(1, 9000); // a quarter of the loop in
    const quarter = img.style.transform;
    // Either source of covering is enough by itself: the component's own prop or the context.
    for (const [covered, pushed] of [
      [true, false],
      [false, true],
    ]) {
      rerender(view(covered!, pushed!));
      expect(frames.size).toBe(0);
    }
    rerender(view(false, false));
    expect(frames.size).toBe(1);
    // Stopping kept the loop's position, 8000 ms, and dropped its start. This frame therefore sets
    // the start to 60000 - 8000 = 52000 and lands on 8000 again, however long the pause was.
    runFrames(1, 60_000);
    expect(img.style.transform).toBe(quarter);
    expect(visibility).not.toHaveBeenCalled();
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).checkVisibility;
  });
});
