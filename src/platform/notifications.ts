/**
 * Gives the browser's notification permission, adding 'unsupported' where the Notification API is
 * missing.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'default' | 'unsupported';

/** The platform's notification permission, asked through the browser. */
export async function requestNotificationPermission(): Promise<NotificationPermissionStatus> {
  if (typeof Notification === 'undefined') return 'unsupported';
  // An answer already given is returned without a prompt.
  if (Notification.permission !== 'default') return Notification.permission;
  return Notification.requestPermission();
}
