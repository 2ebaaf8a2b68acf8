// Heights of the bottom area of the map tab, in CSS pixels from the bottom edge.

export const COLLAPSED_SHEET_HEIGHT = 112;

/** The selected station's panel stands this far above the sheet. */
export const PANEL_GAP = 12;

/** Room between the panel's top and the locate button. */
const FAB_PANEL_GAP = 12;

export const DRIVING_BUTTON_OFFSET = 56;
export const CHAT_BUTTON_OFFSET = 112;
const FAB_SIZE = 40;

/** From the safe area's top: the search bar and the chip row (T+64, 36 high) and a gap. */
const FAB_TOP_RESERVE = 108;

/** The station list sheet: 112 collapsed, else 4 px per zoom level over 170, at most 260. */
export function sheetHeight(isListCollapsed: boolean, zoom: number): number {
  if (isListCollapsed) return COLLAPSED_SHEET_HEIGHT;
  return Math.min(260, Math.max(170, zoom * 4 + 170));
}

/**
 * The locate button's bottom: 150 over the sheet with a station selected, 80 without. The panel
 * is taller than those 150 leave room for, so its measured height (0 before it is measured)
 * raises the buttons above its top.
 */
export function fabBase(sheet: number, stationSelected: boolean, panelHeight = 0): number {
  const rule = sheet + (stationSelected ? 150 : 80);
  if (!stationSelected || panelHeight <= 0) return rule;
  return Math.max(rule, sheet + PANEL_GAP + panelHeight + FAB_PANEL_GAP);
}

/**
 * A round button's CSS bottom: `offset` over the locate button's `base`, the column held down so
 * that the chat button's top stays under the chip row on a short screen. `--t` is the safe
 * area's top inset.
 */
export function fabBottom(base: number, offset: number): string {
  const cap = FAB_TOP_RESERVE + CHAT_BUTTON_OFFSET + FAB_SIZE;
  return `calc(min(${base}px, 100% - var(--t, 0px) - ${cap}px) + ${offset}px)`;
}
