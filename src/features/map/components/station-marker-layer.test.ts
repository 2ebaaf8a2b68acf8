// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { MapCluster } from '../domain/map-clusters';
import { StationMarkerLayer } from './station-marker-layer';

const at = (id: string, lat: number, lng: number) =>
  new FuelStation({ id, name: id, latitude: lat, longitude: lng, createdAt: DateTimeValue.local(2026) });
const single = (s: FuelStation) => new MapCluster(s.latitude, s.longitude, [s]);

let map: L.Map | null = null;
afterEach(() => {
  map?.remove();
  map = null;
  vi.restoreAllMocks();
});

function layerOn(clusters: MapCluster[], zoom: number) {
  // jsdom has no 2D context; one that draws nothing will do for hit tests.
  const ctx = new Proxy({}, { get: (_t, k) => (k === 'measureText' ? () => ({ width: 0 }) : () => {}) });
  // Must be in place before addTo, because onAdd fetches the context and draw returns early while
  // it is null.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
  const el = document.createElement('div');
  document.body.appendChild(el);
  map = L.map(el, { center: [55.75, 37.6], zoom, zoomSnap: 0 });
  const layer = new StationMarkerLayer();
  layer.addTo(map);
  layer.setClusters(clusters, zoom);
  // Reads the camera at call time, so a point taken after setView is the marker's new place; dx
  // and dy are screen pixels.
  const point = (lat: number, lng: number, dx = 0, dy = 0) =>
    map!.latLngToContainerPoint([lat, lng]).add([dx, dy]);
  return { layer, point };
}

describe('StationMarkerLayer.hitTest', () => {
  it('finds a pin inside its 28 × 40 box, nothing outside it', () => {
    // Stored zoom 12 gives pin scale 1.0, so the half-sizes are 14 and 20: the offset 13, 19 is
    // inside, 15 across or 21 down is outside.
    const { layer, point } = layerOn([single(at('a', 55.75, 37.6))], 12);
    expect(layer.hitTest(point(55.75, 37.6))?.primary.id).toBe('a');
    expect(layer.hitTest(point(55.75, 37.6, 13, 19))?.primary.id).toBe('a');
    expect(layer.hitTest(point(55.75, 37.6, 15, 0))).toBeNull();
    expect(layer.hitTest(point(55.75, 37.6, 0, 21))).toBeNull();
  });

  it('answers the topmost of overlapping markers: the one drawn last', () => {
    // At zoom 12, 0.0001° of longitude is about 0.3 px, so both boxes cover the point; hitTest
    // walks the items from the end and meets `over` first.
    const { layer, point } = layerOn(
      [single(at('under', 55.75, 37.6)), single(at('over', 55.75, 37.6001))],
      12,
    );
    expect(layer.hitTest(point(55.75, 37.6))?.primary.id).toBe('over');
  });

  it('hits a badge within its round 42 px face, not in the corner of its box', () => {
    // At zoom 9 the badge scale is 1.0 and the radius 21: 20² = 400 is within 21² = 441, but 16² +
    // 16² = 512 is not.
    const badge = new MapCluster(55.75, 37.6, [at('a', 55.75, 37.6), at('b', 55.75, 37.6)]);
    const { layer, point } = layerOn([badge], 9);
    expect(layer.hitTest(point(55.75, 37.6, 20, 0))?.count).toBe(2);
    expect(layer.hitTest(point(55.75, 37.6, 16, 16))).toBeNull();
  });

  it('follows the camera: after a move the marker is hit where it is drawn now', () => {
    const { layer, point } = layerOn([single(at('a', 55.76, 37.62))], 12);
    // The move redraws without projecting again: items keep their zoom 12 pixels, and hitTest
    // divides the point by the scale of 2 between zooms 13 and 12.
    map!.setView([55.7, 37.5], 13, { animate: false });
    expect(layer.hitTest(point(55.76, 37.62))?.primary.id).toBe('a');
  });
});
