// Every screen loads with its first visit, so no screen adds to the app shell. Each export keeps
// the name of the screen it loads.
import { lazy, type ComponentType } from 'react';

/**
 * Adapts a module with named exports to React's `lazy`, which needs a promise of an object with a
 * `default` component. The loader runs when the screen first renders, and `lazy` keeps the
 * resulting promise, so later renders reuse it. Because `K` is limited to the module's keys, a
 * misspelled export name fails type checking, and the final cast gives callers back the screen's
 * own prop types. A rendered screen needs a `Suspense` boundary above it while its module loads.
 */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the export's own type is restored below
  return lazy(async () => ({ default: (await load())[name] as ComponentType<any> })) as M[K];
}

/**
 * The arrow function is what delays the download: a bare `import()` here would start loading as
 * soon as this module is evaluated. Keep each path a literal, since bundlers work out the separate
 * chunks from it.
 */
const welcome = () => import('../features/auth/screens/welcome-screen');
const login = () => import('../features/auth/screens/login-screen');
const otp = () => import('../features/auth/screens/otp-screen');
const eula = () => import('../features/auth/screens/eula-screen');
const profile = () => import('../features/profile/screens/profile-screen');
const userProfile = () => import('../features/profile/screens/user-profile-screen');
const editProfile = () => import('../features/profile/screens/edit-profile-screen');
const badges = () => import('../features/profile/screens/badges-screen');
const settings = () => import('../features/settings/screens/settings-screen');
const licenses = () => import('../features/settings/screens/licenses-screen');

/**
 * The wrappers are created once, at module level. Calling `screen` inside a component would give a
 * new component type on each render, and React would remount the screen and lose its state. Here
 * the loaded module is turned into `{ default: module.WelcomeScreen }`.
 */
export const WelcomeScreen = screen(welcome, 'WelcomeScreen');
export const LoginScreen = screen(login, 'LoginScreen');
export const OtpScreen = screen(otp, 'OtpScreen');
export const EulaScreen = screen(eula, 'EulaScreen');

export const ChatListScreen = screen(
  () => import('../features/chat/screens/chat-list-screen'),
  'ChatListScreen',
);
export const FuelHeroScreen = screen(
  () => import('../features/fuel-hero/screens/fuel-hero-screen'),
  'FuelHeroScreen',
);
export const ProfileScreen = screen(profile, 'ProfileScreen');
export const CreatePostScreen = screen(
  () => import('../features/feed/screens/create-post-screen'),
  'CreatePostScreen',
);
export const ChatRoomScreen = screen(
  () => import('../features/chat/screens/chat-room-screen'),
  'ChatRoomScreen',
);
export const BadgesScreen = screen(badges, 'BadgesScreen');
export const UserProfileScreen = screen(userProfile, 'UserProfileScreen');
export const EditProfileScreen = screen(editProfile, 'EditProfileScreen');
/**
 * This name and `ModerationScreen` are also exported by screen-placeholders.tsx, so the import
 * path decides whether a route shows the loaded screen or the placeholder.
 */
export const NotificationsScreen = screen(
  () => import('../features/notifications/screens/notifications-screen'),
  'NotificationsScreen',
);
export const SettingsScreen = screen(settings, 'SettingsScreen');
export const LicensesScreen = screen(licenses, 'LicensesScreen');
export const OfflineMapsScreen = screen(
  () => import('../features/settings/screens/offline-maps-screen'),
  'OfflineMapsScreen',
);
export const LoyaltyHubScreen = screen(
  () => import('../features/loyalty/screens/loyalty-hub-screen'),
  'LoyaltyHubScreen',
);
export const LoyaltyCardsScreen = screen(
  () => import('../features/loyalty/screens/loyalty-cards-screen'),
  'LoyaltyCardsScreen',
);
export const OnTheRoadScreen = screen(
  () => import('../features/road/screens/on-the-road-screen'),
  'OnTheRoadScreen',
);
export const ObdHubScreen = screen(() => import('../features/obd/screens/obd-hub-screen'), 'ObdHubScreen');
export const ObdConnectScreen = screen(
  () => import('../features/obd/screens/obd-connect-screen'),
  'ObdConnectScreen',
);
export const VehicleHubScreen = screen(
  () => import('../features/vehicle/screens/vehicle-hub-screen'),
  'VehicleHubScreen',
);
export const CarModeScreen = screen(
  () => import('../features/car-screen/screens/car-mode-screen'),
  'CarModeScreen',
);
export const StationAnalyticsScreen = screen(
  () => import('../features/analytics/screens/station-analytics-screen'),
  'StationAnalyticsScreen',
);
export const ModerationScreen = screen(
  () => import('../features/admin/screens/moderation-screen'),
  'ModerationScreen',
);
