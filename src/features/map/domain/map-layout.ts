// Heights of the bottom area of the map tab, in CSS pixels from the bottom edge.

export const COLLAPSED_SHEET_HEIGHT = 112;

/** The status legend and the tile attribution stand this far above the sheet, in every state. */
export const LEGEND_GAP = 8;
/** The legend row's height, fixed by its CSS. */
export const LEGEND_ROW_HEIGHT = 20;

/** Sides of the selected station's panel. */
export const PANEL_GAP = 12;

/** The panel's bottom: over the sheet and the legend row, with a gap. */
export function panelBottom(sheet: number): number {
  return sheet + LEGEND_GAP + LEGEND_ROW_HEIGHT + LEGEND_GAP;
}

/** Room between the panel's top and the locate button. */
const FAB_PANEL_GAP = 12;

export const DRIVING_BUTTON_OFFSET = 56;
export const CHAT_BUTTON_OFFSET = 112;
const FAB_SIZE = 40;
/** Between a round button and the controls above it. */
const FAB_TOP_GAP = 8;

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
  return Math.max(rule, panelBottom(sheet) + panelHeight + FAB_PANEL_GAP);
}

export interface FabPlace {
  bottom: number;
  right: number;
}

/** Where the chat, driving and locate buttons stand. */
export interface FabPlaces {
  chat: FabPlace;
  driving: FabPlace;
  locate: FabPlace;
}

/**
 * The three round buttons in a column over `base`; where the column would reach the top
 * controls (`topLimit` px from the bottom of the tab: the weather badge and the counter), a row at `base`;
 * where not even the row has room (a tall station panel on a short screen), none: they come
 * back as the panel closes.
 */
export function fabPlaces(base: number, topLimit: number | null): FabPlaces | null {
  const fits = (height: number) => topLimit === null || base + height + FAB_TOP_GAP <= topLimit;
  if (fits(CHAT_BUTTON_OFFSET + FAB_SIZE)) {
    return {
      chat: { bottom: base + CHAT_BUTTON_OFFSET, right: 16 },
      driving: { bottom: base + DRIVING_BUTTON_OFFSET, right: 16 },
      locate: { bottom: base, right: 16 },
    };
  }
  if (!fits(FAB_SIZE)) return null;
  const step = DRIVING_BUTTON_OFFSET;
  return {
    chat: { bottom: base, right: 16 + 2 * step },
    driving: { bottom: base, right: 16 + step },
    locate: { bottom: base, right: 16 },
  };
}
