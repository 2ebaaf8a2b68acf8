import { requestNotificationPermission, type NotificationPermissionStatus } from './notifications';

/**
 * Push messaging. The browser build has a push service only when the configuration asset names one
 * (PUSH_VAPID_PUBLIC_KEY); no push message is handled in the app, so initialising only checks that
 * the platform can subscribe.
 */
export interface PushMessaging {
  readonly initialized: boolean;
  initialize(config: Record<string, string>): Promise<void>;
  requestPermission(): Promise<NotificationPermissionStatus>;
}

class BrowserPushMessaging implements PushMessaging {
  initialized = false;

  async initialize(config: Record<string, string>): Promise<void> {
    if (!config.PUSH_VAPID_PUBLIC_KEY) throw new Error('No push messaging configuration');
    if (!('serviceWorker' in navigator) || !('PushManager' in window)) {
      throw new Error('Push messaging is not supported by this browser');
    }
    this.initialized = true;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    return requestNotificationPermission();
  }
}

export const pushMessaging: PushMessaging = new BrowserPushMessaging();
