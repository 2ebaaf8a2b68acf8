import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { BackdropCoveredContext } from './backdrop-covered';
import { useReducedMotion } from './use-reduced-motion';
import { LOOP_MS, paintCars, paintRoads, staticLayers } from './ru-map-geometry';
import styles from './animated-ru-background.module.css';

export const RU_MAP_PICTURE = `${import.meta.env.BASE_URL}assets/images/karta_rossii.jpg`;

export interface AnimatedRuBackgroundProps {
  child?: ReactNode;
  showRoads: boolean;
  showCars: boolean;
  /** Strength of every layer, 0 to 1. */
  intensity: number;
  /** An opaque page of the caller's lies over the backdrop (the shell's map tab): nothing to animate. */
  covered?: boolean;
}

function gradient(alphas: readonly number[]): string {
  const [a, b, c] = alphas;
  return `linear-gradient(to bottom, rgba(13,13,13,${a}) 0%, rgba(13,13,13,${b}) 50%, rgba(13,13,13,${c}) 100%)`;
}

function placePicture(img: HTMLImageElement | null, intensity: number, p: number): void {
  if (!img) return;
  const s = staticLayers(intensity, p);
  img.style.opacity = String(s.opacity);
  img.style.transform = `translate(${s.dx}px, ${s.dy}px) scale(${s.scale})`;
}

/**
 * The drifting map of Russia behind the shell and full screens, with highways and cars on a 32 s
 * loop. Still (picture only) when the platform asks for no animations. The caller's content is
 * rendered once by React; only the picture's transform and the canvas change per frame. While an
 * opaque page covers it the loop stops, and it goes on from the same point when uncovered.
 */
export function AnimatedRuBackground({
  child,
  showRoads,
  showCars,
  intensity,
  covered = false,
}: AnimatedRuBackgroundProps) {
  const still = useReducedMotion();
  const hidden = useContext(BackdropCoveredContext) || covered;
  const imgRef = useRef<HTMLImageElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  /** Where the loop stands (ms) at the last frame, and the clock time its start maps to while running. */
  const loop = useRef<{ at: number; start: number | null }>({ at: 0, start: null });
  const props = useRef({ showRoads, showCars, intensity });
  useEffect(() => {
    props.current = { showRoads, showCars, intensity };
  });

  // One loop per mounted component; StrictMode's second run replaces the first, it never adds one.
  useEffect(() => {
    if (still) {
      placePicture(imgRef.current, props.current.intensity, 0);
      return;
    }
    if (hidden) return;
    const state = loop.current;
    let frame = 0;
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      state.start ??= now - state.at;
      state.at = now - state.start;
      const p = (state.at % LOOP_MS) / LOOP_MS;
      const { showRoads: roads, showCars: cars, intensity: a } = props.current;
      placePicture(imgRef.current, a, p);
      const canvas = canvasRef.current;
      if (!canvas) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const dpr = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
        canvas.width = Math.round(w * dpr);
        canvas.height = Math.round(h * dpr);
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (roads) paintRoads(ctx, w, h, p, a);
      if (cars) paintCars(ctx, w, h, p, a);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      state.start = null;
    };
  }, [still, hidden]);

  const layers = staticLayers(intensity, 0);
  return (
    <div className={styles.root} data-testid="animated-ru-background" data-still={still || undefined}>
      <img
        ref={imgRef}
        className={styles.picture}
        src={RU_MAP_PICTURE}
        alt=""
        draggable={false}
        style={{
          opacity: layers.opacity,
          transform: `translate(${layers.dx}px, ${layers.dy}px) scale(${layers.scale})`,
        }}
      />
      <div className={styles.layer} style={{ background: gradient(layers.gradientAlphas) }} />
      {!still && <canvas ref={canvasRef} className={styles.layer} />}
      {child !== undefined && <div className={styles.child}>{child}</div>}
    </div>
  );
}
