/*
 * Writes settings to a box backed by an in-memory IndexedDB, closes and reopens it, then checks
 * that the restore carries them into the app store's atoms.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { SETTINGS_BOX, SettingsKeys } from '../../core/utils/box-names';
import { HiveHelper } from '../../core/utils/hive-helper';
import { appStore } from './app-store';
import {
  chatAlertsEnabledProvider,
  distanceUnitModeProvider,
  fuelAlertsEnabledProvider,
  restoreStoredSettings,
  useKilometersProvider,
} from './settings-providers';

describe('restoreStoredSettings', () => {
  it('puts the stored choices of an earlier run into their values at start-up', async () => {
    // Each stored value differs from its atom's initial one ('auto', true, false), so a restore
    // that did nothing would fail.
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.distanceUnitMode, 'miles');
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.fuelAlerts, false);
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.chatAlerts, true);
    HiveHelper.closeAll(); // a restart: the values come from the stored box
    // Without an open box the restore returns early and changes nothing.
    await HiveHelper.box(SETTINGS_BOX);
    restoreStoredSettings();
    // The second value is not stored: it is derived from the mode, 'miles' giving false.
    expect([
      appStore.get(distanceUnitModeProvider),
      appStore.get(useKilometersProvider),
      appStore.get(fuelAlertsEnabledProvider),
      appStore.get(chatAlertsEnabledProvider),
    ]).toEqual(['miles', false, false, true]);
  });
});
