/** The box that drives station loading; minLat ≤ maxLat and minLng ≤ maxLng. */
export interface MapViewportBounds {
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
}

/** The visible edges of the map view. */
export interface VisibleBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

/** One camera report of the map view. */
export interface MapCamera {
  readonly center: LatLngPoint;
  readonly zoom: number;
  readonly bounds: VisibleBounds;
}

const WIDEN = 0.35;

/** The visible bounds widened by 35 % of their span on every side. */
export function expandBounds(b: VisibleBounds): MapViewportBounds {
  const latSpan = Math.abs(b.north - b.south);
  const lngSpan = Math.abs(b.east - b.west);
  return {
    minLat: b.south - WIDEN * latSpan,
    maxLat: b.north + WIDEN * latSpan,
    minLng: b.west - WIDEN * lngSpan,
    maxLng: b.east + WIDEN * lngSpan,
  };
}

/** Whether a new box has moved or resized enough against the last applied one; gestures react sooner. */
export function shouldRefreshViewport(
  last: MapViewportBounds | null,
  box: MapViewportBounds,
  fromGesture: boolean,
): boolean {
  if (!last) return true;
  const oldLat = Math.abs(last.maxLat - last.minLat);
  const oldLng = Math.abs(last.maxLng - last.minLng);
  const dLat = Math.abs((box.minLat + box.maxLat) / 2 - (last.minLat + last.maxLat) / 2);
  const dLng = Math.abs((box.minLng + box.maxLng) / 2 - (last.minLng + last.maxLng) / 2);
  const newLat = Math.abs(box.maxLat - box.minLat);
  const newLng = Math.abs(box.maxLng - box.minLng);
  const shift = fromGesture ? 0.06 : 0.12;
  const span = fromGesture ? 0.08 : 0.15;
  return (
    dLat > oldLat * shift ||
    dLng > oldLng * shift ||
    Math.abs(newLat - oldLat) > oldLat * span ||
    Math.abs(newLng - oldLng) > oldLng * span
  );
}

/** A box around a point, ± the same number of degrees in latitude and longitude. */
export function boxAround(lat: number, lng: number, halfDegrees: number): MapViewportBounds {
  return {
    minLat: lat - halfDegrees,
    minLng: lng - halfDegrees,
    maxLat: lat + halfDegrees,
    maxLng: lng + halfDegrees,
  };
}
