import L from 'leaflet';
import { markerLook, type MapCluster, type PinLook } from '../domain/map-clusters';
import { drawBadgeSprite, drawPinSprite, LogoCache, type MarkerSprite } from './marker-sprites';

/** Share of the view's size drawn beyond each edge, as Leaflet's canvas renderer pads its own. */
const MARGIN = 0.1;
/** Largest half-size of a marker, glow included: markers this far outside still show their edge. */
const MARKER_REACH = 48;
/** A pan beyond the drawn area redraws once it rests this long (ms), or when it ends. */
const PAN_REST_MS = 150;
/** A press whose pointer strays further than this, in CSS pixels, is a drag and never a tap. */
export const TAP_SLOP = 6;

/** The zoom-animation helper Leaflet's own renderers use. */
interface LeafletInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
  _animatingZoom?: boolean;
}

interface Item {
  readonly cluster: MapCluster;
  readonly sprite: MarkerSprite;
  /** Hit box half-size around the marker's centre, or the radius of a badge. */
  readonly halfWidth: number;
  readonly halfHeight: number;
  readonly round: boolean;
  /** Projected position at the layer's zoom, as a world pixel. */
  x: number;
  y: number;
}

/**
 * The station markers on one canvas: badges and pins drawn from cached sprites at the device
 * pixel ratio, only those in the view and a small margin. The canvas lies in the map pane, so a
 * drag moves it without a redraw; past the drawn area it is redrawn when the drag rests or ends.
 * Every redraw waits for the next frame, so many changes in one frame draw once. While a zoom runs
 * (an animation or a pinch) the last drawing is scaled, as Leaflet's own canvas renderer does, and
 * redrawn when it ends. Taps are hit-tested topmost first.
 */
export class StationMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private items: Item[] = [];
  /** The clusters or the logos changed since `items` were made. */
  private itemsStale = true;
  private clusters: readonly MapCluster[] = [];
  private storedZoom = 10;
  private readonly sprites = new Map<string, MarkerSprite>();
  private readonly logos = new LogoCache(() => {
    this.itemsStale = true;
    this.requestDraw();
  });
  private dpr = 1;
  private projectedZoom = NaN;
  /** What the canvas shows: its top-left as a world pixel and its size, at `drawnZoom`. */
  private drawnMin: L.Point | null = null;
  private drawnSize: L.Point | null = null;
  private drawnZoom = NaN;
  private needsDraw = false;
  private zooming = false;
  private frame = 0;
  private panRest: ReturnType<typeof setTimeout> | undefined;
  /** Pointers down on the map and where each went down; whether this press strayed. */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pressMoved = false;

  /** The markers to draw and the stored zoom that chose their sizes. */
  setClusters(clusters: readonly MapCluster[], storedZoom: number): void {
    if (clusters === this.clusters && storedZoom === this.storedZoom) return;
    this.clusters = clusters;
    this.storedZoom = storedZoom;
    this.itemsStale = true;
    this.requestDraw();
  }

  /** How many markers the last draw put on the canvas, and how many draws ran (tests, bench). */
  drawnCount = 0;
  draws = 0;

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    canvas.setAttribute('data-testid', 'station-markers');
    canvas.style.pointerEvents = 'none';
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    this.getPane()!.appendChild(canvas);
    map.on('zoomstart', this.onZoomStart, this);
    map.on('zoomanim', this.onAnimZoom, this);
    map.on('move', this.onMove, this);
    map.on('zoomend', this.onZoomEnd, this);
    map.on('moveend viewreset resize', this.onSettled, this);
    map.getContainer().addEventListener('pointerdown', this.onPointerDown, true);
    document.addEventListener('pointermove', this.onPointerMove, true);
    document.addEventListener('pointerup', this.onPointerEnd, true);
    document.addEventListener('pointercancel', this.onPointerEnd, true);
    this.zooming = false;
    this.itemsStale = true;
    this.drawnMin = null;
    this.requestDraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomstart', this.onZoomStart, this);
    map.off('zoomanim', this.onAnimZoom, this);
    map.off('move', this.onMove, this);
    map.off('zoomend', this.onZoomEnd, this);
    map.off('moveend viewreset resize', this.onSettled, this);
    map.getContainer().removeEventListener('pointerdown', this.onPointerDown, true);
    document.removeEventListener('pointermove', this.onPointerMove, true);
    document.removeEventListener('pointerup', this.onPointerEnd, true);
    document.removeEventListener('pointercancel', this.onPointerEnd, true);
    this.pointers.clear();
    cancelAnimationFrame(this.frame);
    clearTimeout(this.panRest);
    this.frame = 0;
    this.needsDraw = false;
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    return this;
  }

  /**
   * True when the press that ended last strayed more than a few pixels or used a second finger:
   * the click the browser sends after it belongs to a drag or a pinch, not to a tap. Leaflet misses
   * some of these itself, such as a drag that starts while a zoom animates.
   */
  pressWasDrag(): boolean {
    return this.pressMoved;
  }

  private onPointerDown = (e: PointerEvent): void => {
    // The first finger (or the mouse) starts a press; any other joins it as a pinch. A press whose
    // release never came is forgotten here.
    if (e.isPrimary) {
      this.pointers.clear();
      this.pressMoved = false;
    } else this.pressMoved = true;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  private onPointerMove = (e: PointerEvent): void => {
    if (this.pressMoved) return;
    const start = this.pointers.get(e.pointerId);
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP) this.pressMoved = true;
  };

  private onPointerEnd = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId)) return;
    this.onPointerMove(e);
    if (e.type === 'pointercancel') this.pressMoved = true;
    this.pointers.delete(e.pointerId);
  };

  /** The topmost marker under a point of the map's container, or null. */
  hitTest(containerPoint: L.Point): MapCluster | null {
    const map = this._map;
    if (!map) return null;
    if (this.itemsStale) this.rebuildItems();
    const p = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin());
    const scale = map.getZoomScale(map.getZoom(), this.projectedZoom);
    const px = p.x / scale;
    const py = p.y / scale;
    for (let i = this.items.length - 1; i >= 0; i--) {
      const it = this.items[i]!;
      const dx = px - it.x;
      const dy = py - it.y;
      if (
        it.round
          ? dx * dx + dy * dy <= it.halfWidth * it.halfWidth
          : Math.abs(dx) <= it.halfWidth && Math.abs(dy) <= it.halfHeight
      )
        return it.cluster;
    }
    return null;
  }

  private spriteFor(cluster: MapCluster): { sprite: MarkerSprite; look: ReturnType<typeof markerLook> } {
    const look = markerLook(cluster, this.storedZoom);
    let key: string;
    let logo: HTMLImageElement | null = null;
    let showLabel = true;
    if (look.kind === 'badge') key = `b|${look.box}|${look.text}`;
    else {
      const pin = look as PinLook;
      if (pin.logoUrl) {
        logo = this.logos.get(pin.logoUrl);
        showLabel = !logo && !this.logos.isLoading(pin.logoUrl);
      }
      key = `p|${pin.width}|${pin.headColor}|${pin.label}|${pin.tailColor}|${logo ? pin.logoUrl : ''}|${showLabel}`;
    }
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite =
        look.kind === 'badge'
          ? drawBadgeSprite(look, this.dpr)
          : drawPinSprite(look, this.dpr, logo, showLabel);
      this.sprites.set(key, sprite);
    }
    return { sprite, look };
  }

  /** New sprites and positions for the current clusters. */
  private rebuildItems(): void {
    const map = this._map;
    if (!map) return;
    const dpr = window.devicePixelRatio || 1;
    if (dpr !== this.dpr) {
      this.dpr = dpr;
      this.sprites.clear();
    }
    const zoom = map.getZoom();
    this.items = this.clusters.map((cluster) => {
      const { sprite, look } = this.spriteFor(cluster);
      const p = map.project([cluster.lat, cluster.lng], zoom);
      return look.kind === 'badge'
        ? {
            cluster,
            sprite,
            halfWidth: look.diameter / 2,
            halfHeight: look.diameter / 2,
            round: true,
            x: p.x,
            y: p.y,
          }
        : {
            cluster,
            sprite,
            halfWidth: look.width / 2,
            halfHeight: look.height / 2,
            round: false,
            x: p.x,
            y: p.y,
          };
    });
    this.projectedZoom = zoom;
    this.itemsStale = false;
  }

  /** One draw in the next frame, however many changes come before it. */
  private requestDraw(): void {
    this.needsDraw = true;
    if (this.frame || !this._map) return;
    this.frame = requestAnimationFrame(this.flush);
  }

  private flush = (): void => {
    this.frame = 0;
    // A running zoom keeps the scaled drawing; its end asks again.
    if (!this.needsDraw || this.zooming) return;
    this.needsDraw = false;
    if (this.itemsStale) this.rebuildItems();
    this.draw();
  };

  /** The view's top-left as a world pixel at the current zoom. */
  private viewMin(map: L.Map): L.Point {
    return map.containerPointToLayerPoint([0, 0]).add(map.getPixelOrigin());
  }

  /** True when the canvas, as drawn, shows the current view at its own zoom. */
  private covers(map: L.Map): boolean {
    if (!this.drawnMin || !this.drawnSize || map.getZoom() !== this.drawnZoom) return false;
    const min = this.viewMin(map);
    const max = min.add(map.getSize());
    const end = this.drawnMin.add(this.drawnSize);
    return min.x >= this.drawnMin.x && min.y >= this.drawnMin.y && max.x <= end.x && max.y <= end.y;
  }

  /** Places the last drawing for a camera at `zoom` whose pixel origin is `origin`, scaled. */
  private placeDrawing(origin: L.Point, zoom: number): void {
    const map = this._map;
    if (!map || !this.canvas || !this.drawnMin) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    L.DomUtil.setTransform(this.canvas, this.drawnMin.multiplyBy(scale).subtract(origin).round(), scale);
  }

  private onZoomStart(): void {
    this.zooming = true;
  }

  private onAnimZoom(e: L.ZoomAnimEvent): void {
    const map = this._map;
    if (!map) return;
    this.zooming = true;
    // Leaflet's CSS transition carries the canvas to where the target view puts it.
    this.placeDrawing((map as unknown as LeafletInternals)._getNewPixelOrigin(e.center, e.zoom), e.zoom);
  }

  private onMove(): void {
    const map = this._map;
    if (!map) return;
    if (this.zooming || map.getZoom() !== this.drawnZoom) {
      // A pinch, or the last step of a zoom: follow the live camera with the scaled drawing.
      if (!(map as unknown as LeafletInternals)._animatingZoom)
        this.placeDrawing(map.getPixelOrigin(), map.getZoom());
      return;
    }
    // A pan moves the pane and the canvas with it. A view beyond the drawn area waits until the pan
    // rests or ends, as Leaflet's own renderer waits: a redraw under a moving finger costs frames.
    clearTimeout(this.panRest);
    if (!this.covers(map)) this.panRest = setTimeout(() => this.requestDraw(), PAN_REST_MS);
  }

  private onZoomEnd(): void {
    this.zooming = false;
    this.onSettled();
  }

  /** A camera at rest: redraw when it shows anything but what was drawn, centred. */
  private onSettled(): void {
    const map = this._map;
    if (!map) return;
    clearTimeout(this.panRest);
    if (this.needsDraw) {
      this.requestDraw();
      return;
    }
    const min = this.viewMin(map).subtract(this.margin(map));
    const size = map.getSize();
    const same =
      this.drawnMin !== null &&
      map.getZoom() === this.drawnZoom &&
      this.drawnSize !== null &&
      this.drawnSize.equals(size.add(this.margin(map).multiplyBy(2))) &&
      this.drawnMin.equals(min);
    if (!same) this.requestDraw();
  }

  private margin(map: L.Map): L.Point {
    return map.getSize().multiplyBy(MARGIN).round();
  }

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!map || !canvas || !ctx) return;
    const pad = this.margin(map);
    const min = map.containerPointToLayerPoint([0, 0]).subtract(pad);
    const full = map.getSize().add(pad.multiplyBy(2));
    this.drawnMin = min.add(map.getPixelOrigin());
    this.drawnSize = full;
    this.drawnZoom = map.getZoom();
    // Without 3D transforms Leaflet places by left/top and would leave a zoom's scale behind.
    canvas.style.transform = '';
    L.DomUtil.setPosition(canvas, min);
    const w = Math.round(full.x * this.dpr);
    const h = Math.round(full.y * this.dpr);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${full.x}px`;
      canvas.style.height = `${full.y}px`;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
    }
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);

    // Item positions are world pixels at `projectedZoom`; scale them to the current zoom.
    const scale = map.getZoomScale(map.getZoom(), this.projectedZoom);
    const origin = this.drawnMin;
    const dpr = this.dpr;
    const left = -MARKER_REACH;
    const top = -MARKER_REACH;
    const right = full.x + MARKER_REACH;
    const bottom = full.y + MARKER_REACH;
    let count = 0;
    for (const it of this.items) {
      const x = it.x * scale - origin.x;
      const y = it.y * scale - origin.y;
      if (x < left || x > right || y < top || y > bottom) continue;
      const s = it.sprite;
      // At whole device pixels and the sprite's own size it is copied as it is, not resampled.
      ctx.drawImage(
        s.canvas,
        Math.round((x - s.anchorX) * dpr) / dpr,
        Math.round((y - s.anchorY) * dpr) / dpr,
        s.canvas.width / dpr,
        s.canvas.height / dpr,
      );
      count++;
    }
    this.drawnCount = count;
    this.draws++;
    canvas.setAttribute('data-drawn', String(count));
  }
}
