import { atom } from 'jotai';
import { SETTINGS_BOX, SettingsKeys } from '../../core/utils/box-names';
import { HiveHelper } from '../../core/utils/hive-helper';
import { appStore } from './app-store';

// Simple choices of the user. None stores itself: the screen that owns a setting writes it, and
// start-up restores the stored ones, so other screens read them before that screen is opened.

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

/** "auto" means kilometres: the app serves drivers in Russia. */
export function kilometresFor(mode: string): boolean {
  return mode !== 'miles';
}

/** Puts the stored choices into their values; called once the settings box is open. */
export function restoreStoredSettings(): void {
  if (!HiveHelper.boxOrNull(SETTINGS_BOX)) return;
  const mode = HiveHelper.get(SETTINGS_BOX, SettingsKeys.distanceUnitMode, 'auto');
  appStore.set(distanceUnitModeProvider, mode);
  appStore.set(useKilometersProvider, kilometresFor(mode));
  appStore.set(fuelAlertsEnabledProvider, HiveHelper.get(SETTINGS_BOX, SettingsKeys.fuelAlerts, true));
  appStore.set(chatAlertsEnabledProvider, HiveHelper.get(SETTINGS_BOX, SettingsKeys.chatAlerts, false));
}
