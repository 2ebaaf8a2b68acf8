import L from 'leaflet';
import { markerLook, type MapCluster, type PinLook } from '../domain/map-clusters';
import { drawBadgeSprite, drawPinSprite, LogoCache, type MarkerSprite } from './marker-sprites';

/** Share of the view's size drawn beyond each edge, so a pan shows drawn markers at once. */
const PADDING = 0.5;
/** Largest half-size of a marker, glow included: markers this far outside still show their edge. */
const MARKER_REACH = 48;

/** The zoom-animation helper Leaflet's own renderers use. */
interface LeafletInternals {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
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
 * pixel ratio, only those in the padded view. The canvas lies in the map pane, so a drag moves it
 * in the same frame; zooming redraws every frame. Taps are hit-tested topmost first.
 */
export class StationMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private items: Item[] = [];
  private clusters: readonly MapCluster[] = [];
  private storedZoom = 10;
  private readonly sprites = new Map<string, MarkerSprite>();
  private readonly logos = new LogoCache(() => this.rebuild());
  private dpr = 1;
  /** The drawn area in layer pixels and the zoom the items were projected at. */
  private drawn: L.Bounds | null = null;
  private projectedZoom = NaN;
  private frame = 0;

  /** The markers to draw and the stored zoom that chose their sizes. */
  setClusters(clusters: readonly MapCluster[], storedZoom: number): void {
    this.clusters = clusters;
    this.storedZoom = storedZoom;
    this.rebuild();
  }

  /** How many markers the last draw put on the canvas (tests, bench). */
  drawnCount = 0;

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    canvas.setAttribute('data-testid', 'station-markers');
    canvas.style.pointerEvents = 'none';
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    this.getPane()!.appendChild(canvas);
    map.on('zoomanim', this.onAnimZoom, this);
    map.on('zoom', this.scheduleDraw, this);
    map.on('move', this.onMove, this);
    map.on('moveend zoomend viewreset resize', this.draw, this);
    this.rebuild();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomanim', this.onAnimZoom, this);
    map.off('zoom', this.scheduleDraw, this);
    map.off('move', this.onMove, this);
    map.off('moveend zoomend viewreset resize', this.draw, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    return this;
  }

  /** The topmost marker under a point of the map's container, or null. */
  hitTest(containerPoint: L.Point): MapCluster | null {
    const map = this._map;
    if (!map) return null;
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

  /** New sprites and positions for the current clusters, then a draw. */
  private rebuild(): void {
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
    this.draw();
  }

  private scheduleDraw(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** A drag only moves the pane; the canvas is redrawn once the view leaves the drawn area. */
  private onMove(): void {
    const map = this._map;
    if (!map || !this.drawn) return;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const view = L.bounds(topLeft, topLeft.add(size));
    if (!this.drawn.contains(view)) this.draw();
  }

  private onAnimZoom(e: L.ZoomAnimEvent): void {
    const map = this._map;
    if (!map || !this.canvas || !this.drawn) return;
    // As Leaflet's own renderers do: scale the drawn canvas towards the target until the zoom ends.
    const scale = map.getZoomScale(e.zoom, map.getZoom());
    const offset = (map as unknown as LeafletInternals)
      ._latLngToNewLayerPoint(map.layerPointToLatLng(this.drawn.min!), e.zoom, e.center)
      .round();
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private draw = (): void => {
    const map = this._map;
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!map || !canvas || !ctx) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const min = map.containerPointToLayerPoint([0, 0]).subtract(pad);
    const full = size.add(pad.multiplyBy(2));
    this.drawn = L.bounds(min, min.add(full));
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
    const origin = map.getPixelOrigin().add(min);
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
      ctx.drawImage(s.canvas, x - s.anchorX, y - s.anchorY, s.width, s.height);
      count++;
    }
    this.drawnCount = count;
    canvas.setAttribute('data-drawn', String(count));
  };
}
