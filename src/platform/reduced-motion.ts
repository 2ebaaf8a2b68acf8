/** The platform's request to disable animations. */
export interface ReducedMotionSource {
  get(): boolean;
  subscribe(onChange: () => void): () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's media query; without matchMedia, animations stay on. */
export const browserReducedMotion: ReducedMotionSource = {
  get: () => typeof matchMedia === 'function' && matchMedia(QUERY).matches,
  subscribe(onChange) {
    if (typeof matchMedia !== 'function') return () => {};
    const mq = matchMedia(QUERY);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  },
};

/** A test double whose answer the test sets. */
export function fakeReducedMotion(initial = false): ReducedMotionSource & { set(value: boolean): void } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(next) {
      value = next;
      listeners.forEach((l) => l());
    },
  };
}

let source: ReducedMotionSource = browserReducedMotion;

export function reducedMotionSource(): ReducedMotionSource {
  return source;
}

/** Replaces the source (tests). */
export function setReducedMotionSource(next: ReducedMotionSource): void {
  source = next;
}
