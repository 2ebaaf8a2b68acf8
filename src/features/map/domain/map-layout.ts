// Heights of the bottom area of the map tab, in CSS pixels from the bottom edge.

export const COLLAPSED_SHEET_HEIGHT = 112;

/** The station list sheet: 112 collapsed, else 4 px per zoom level over 170, at most 260. */
export function sheetHeight(isListCollapsed: boolean, zoom: number): number {
  if (isListCollapsed) return COLLAPSED_SHEET_HEIGHT;
  return Math.min(260, Math.max(170, zoom * 4 + 170));
}

/** The locate button's bottom; the panel of a selected station adds its own room. */
export function fabBase(sheet: number, stationSelected: boolean): number {
  return sheet + (stationSelected ? 150 : 80);
}

export const CHAT_BUTTON_OFFSET = 112;
