// Drag speeds are in CSS pixels per second, positive downward.

export const SHEET_FLING_SPEED = 180;
export const PANEL_FLING_SPEED = 220;

/** Whether a drag of the list sheet ending at this speed flips it (down collapses, up expands). */
export function sheetFlingToggles(speed: number, collapsed: boolean): boolean {
  if (!Number.isFinite(speed) || Math.abs(speed) < SHEET_FLING_SPEED) return false;
  return speed > 0 ? !collapsed : collapsed;
}

/** Whether a drag of the station panel ending at this speed closes it. */
export function panelFlingCloses(speed: number): boolean {
  return Number.isFinite(speed) && speed > PANEL_FLING_SPEED;
}

/** Cards widen as the map zooms in. */
export function stationCardWidth(zoom: number): number {
  return Math.min(292, Math.max(204, 204 + 6 * zoom));
}
