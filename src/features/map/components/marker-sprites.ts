import type { BadgeLook, PinLook } from '../domain/map-clusters';

/** A marker drawn once into its own canvas, at the device pixel ratio, glow included. */
export interface MarkerSprite {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  /** Logical size of the sprite and where the marker's centre lies in it. */
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
}

const GLOW_BLUR = 10;
const MARGIN = GLOW_BLUR + 2;
const FONT = 'system-ui, Roboto, "Segoe UI", sans-serif';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

function glowCircle(ctx: Ctx, x: number, y: number, r: number, fill: string, glow: string, border: number) {
  ctx.save();
  ctx.shadowColor = glow;
  ctx.shadowBlur = GLOW_BLUR;
  ctx.beginPath();
  // The spread of 1 px: the glow starts just outside the circle.
  ctx.arc(x, y, r + 1, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  ctx.arc(x, y, r - border / 2, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = border;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
}

/** Text in one line, cut with an ellipsis when wider than `maxWidth`. */
function fitText(ctx: Ctx, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 1) {
    chars.pop();
    const t = `${chars.join('')}…`;
    if (ctx.measureText(t).width <= maxWidth) return t;
  }
  return '…';
}

function label(ctx: Ctx, text: string, x: number, y: number, size: number, maxWidth: number) {
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `800 ${size}px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(fitText(ctx, text, maxWidth), x, y);
}

export function drawBadgeSprite(look: BadgeLook, dpr: number): MarkerSprite {
  const size = look.box + 2 * MARGIN;
  const canvas = newCanvas(Math.ceil(size * dpr), Math.ceil(size * dpr));
  const ctx = canvas.getContext('2d') as Ctx;
  ctx.scale(dpr, dpr);
  const c = size / 2;
  glowCircle(ctx, c, c, look.diameter / 2, look.fill, look.glow, look.border);
  label(ctx, look.text, c, c + 0.5, look.fontSize, look.diameter - 6);
  return { canvas, width: size, height: size, anchorX: c, anchorY: c };
}

/** A pin: brand head over a status tail; its box's centre is the station's position. */
export function drawPinSprite(
  look: PinLook,
  dpr: number,
  logo: CanvasImageSource | null,
  showLabel = true,
): MarkerSprite {
  const w = look.width + 2 * MARGIN;
  const h = look.height + 2 * MARGIN;
  const canvas = newCanvas(Math.ceil(w * dpr), Math.ceil(h * dpr));
  const ctx = canvas.getContext('2d') as Ctx;
  ctx.scale(dpr, dpr);
  const left = MARGIN;
  const top = MARGIN;
  const cx = left + look.width / 2;

  // Tail first: the head covers its upper part.
  const tx = cx - look.tailWidth / 2;
  const ty = top + look.tailTop;
  ctx.beginPath();
  ctx.moveTo(tx + look.tailWidth / 2, ty + look.tailHeight);
  ctx.lineTo(tx, ty);
  ctx.lineTo(tx + look.tailWidth, ty);
  ctx.closePath();
  ctx.fillStyle = look.tailColor;
  ctx.fill();

  const r = look.headDiameter / 2;
  const cy = top + r;
  glowCircle(ctx, cx, cy, r, look.headColor, look.glow, look.headBorder);
  if (logo) {
    const inner = r - look.logoInset;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, inner, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(logo, cx - inner, cy - inner, inner * 2, inner * 2);
    ctx.restore();
  } else if (showLabel) {
    label(ctx, look.label, cx, cy + 0.5, look.labelSize, look.headDiameter - 4);
  }
  return { canvas, width: w, height: h, anchorX: left + look.width / 2, anchorY: top + look.height / 2 };
}

/** Brand logos by address: loading, loaded, or failed (then the label is drawn). */
export class LogoCache {
  private readonly images = new Map<string, HTMLImageElement | 'failed'>();

  constructor(private readonly onLoaded: () => void) {}

  /** The loaded image, or null while it loads or after it failed. */
  get(url: string): HTMLImageElement | null {
    const found = this.images.get(url);
    if (found === 'failed') return null;
    if (found) return found.complete && found.naturalWidth > 0 ? found : null;
    if (typeof Image === 'undefined') return null;
    const img = new Image();
    img.decoding = 'async';
    img.referrerPolicy = 'no-referrer';
    img.onload = () => this.onLoaded();
    img.onerror = () => {
      this.images.set(url, 'failed');
      this.onLoaded();
    };
    img.src = url;
    this.images.set(url, img);
    return null;
  }

  isLoading(url: string): boolean {
    const found = this.images.get(url);
    return !!found && found !== 'failed' && !(found.complete && found.naturalWidth > 0);
  }
}
