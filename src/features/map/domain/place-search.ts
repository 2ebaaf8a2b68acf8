import type { MapViewportBounds } from './map-viewport';
import { boxAround } from './map-viewport';

/** Where the map goes for the first place of a search answer. */
export interface PlaceJump {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
  readonly box: MapViewportBounds;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function numberText(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`Not a number: ${String(v)}`);
  return n;
}

/**
 * The jump for a search answer: null when it holds no place; a malformed place throws. An area
 * (boundary, country, administrative) zooms to 5; a bounding box is widened by 10 % on every side.
 */
export function placeJumpFromAnswer(answer: unknown): PlaceJump | null {
  if (answer === null || answer === undefined) return null;
  if (!Array.isArray(answer)) throw new TypeError('Place search: expected a JSON array');
  if (answer.length === 0) return null;
  const place = answer[0] as Record<string, unknown> | null;
  if (typeof place !== 'object' || place === null) throw new TypeError('Place search: expected an object');
  const lat = numberText(place['lat']);
  const lng = numberText(place['lon']);
  const type = text(place['type']);
  const cls = text(place['class']);
  const isArea = cls === 'boundary' || type === 'country' || type === 'administrative';
  let zoom = 10;
  if (isArea) zoom = 5;
  else if (type === 'city' || type === 'town') zoom = 11;
  else if (type === 'village' || type === 'suburb') zoom = 13;

  const bb = place['boundingbox'];
  let box: MapViewportBounds;
  if (Array.isArray(bb) && bb.length >= 4) {
    const [south, north, west, east] = bb.slice(0, 4).map(numberText) as [number, number, number, number];
    const padLat = (north - south) * 0.1;
    const padLng = (east - west) * 0.1;
    box = { minLat: south - padLat, maxLat: north + padLat, minLng: west - padLng, maxLng: east + padLng };
  } else {
    box = boxAround(lat, lng, isArea ? 8 : 0.9);
  }
  return { lat, lng, zoom, box };
}
