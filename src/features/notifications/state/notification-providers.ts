import { queryOptions } from '@tanstack/react-query';
import { appStore } from '../../../shared/providers/app-store';
import { dropOnSignOut } from '../../../shared/providers/user-scoped-queries';
import { notificationRepositoryProvider } from '../data/notification-repository';

export const NOTIFICATIONS_KEY = 'notifications';
export const UNREAD_NOTIFICATIONS_KEY = 'unreadNotificationCount';

/** Read afresh on every opening: dropped as soon as the screen stops watching. */
export const notificationsProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [NOTIFICATIONS_KEY, userId],
    queryFn: () => {
      dropOnSignOut(NOTIFICATIONS_KEY);
      return appStore.get(notificationRepositoryProvider).getNotifications();
    },
    gcTime: 0,
  });

/** Kept for the life of the process; writers invalidate it. */
export const unreadNotificationCountProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [UNREAD_NOTIFICATIONS_KEY, userId],
    queryFn: () => {
      dropOnSignOut(UNREAD_NOTIFICATIONS_KEY);
      return appStore.get(notificationRepositoryProvider).getUnreadCount();
    },
    gcTime: Infinity,
    staleTime: Infinity,
  });
