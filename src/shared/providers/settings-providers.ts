import { atom } from 'jotai';

// Simple choices of the user. None stores itself: the screen that owns a setting restores it.

/** Country code of the country whose stations the map loads. */
export const selectedMapCountryProvider = atom('RU');
/** Map tile theme: "auto", "day" or "night". */
export const mapThemeModeProvider = atom('auto');
/** The settings screen's distance-unit choice. */
export const distanceUnitModeProvider = atom('auto');
export const useKilometersProvider = atom(true);
/** Always "ru", whatever `preferred_locale` holds. */
export const selectedLocaleProvider = atom('ru');
export const chatAlertsEnabledProvider = atom(false);
export const fuelAlertsEnabledProvider = atom(true);
/** Alert radius in kilometres. */
export const alertRadiusProvider = atom(5.0);
