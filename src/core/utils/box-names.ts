/** The local box of the user's preferences, and the keys the settings screen keeps in it. */
export const SETTINGS_BOX = 'settings';

export const SettingsKeys = {
  fuelAlerts: 'settings.fuel_alerts',
  chatAlerts: 'settings.chat_alerts',
  notificationSound: 'settings.notification_sound',
  distanceUnitMode: 'settings.distance_unit_mode',
} as const;

/** The chat list's device-local pins and hidden rooms. */
export const CHAT_PREFS_BOX = 'chat_prefs';

export const ChatPrefsKeys = {
  pinnedRooms: 'pinned_rooms',
  hiddenRooms: 'hidden_rooms',
} as const;
