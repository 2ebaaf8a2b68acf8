/*
 * Holds the route table and builds the browser router from it. A request first passes the root
 * loader, which settles the spelling of the path and applies the redirect rule; only then do the
 * matched elements render. Tab pages are drawn from their own small table inside the shell, while
 * the main table lists their paths with empty elements. The small route components turn path
 * parameters and query values into screen props.
 */
import { lazy, Suspense } from 'react';
import { atom } from 'jotai';
import {
  createBrowserRouter,
  Outlet,
  redirect,
  useNavigate,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { SupabaseService } from '../shared/services/supabase-service';
import { MainShell } from '../shared/widgets/main-shell';
import { useMounted } from '../shared/widgets/use-mounted';
import { AdminRouteGuard } from './admin-route-guard';
import { appRedirect, currentRedirectFacts } from './app-redirect';
import { AppLayout, NotFoundPage, StackedPage } from './page-stack';
import { normalizePath, routePaths } from './route-normalization';
import {
  BadgesScreen,
  EulaScreen,
  LoginScreen,
  OtpScreen,
  WelcomeScreen,
  ChatListScreen,
  ChatRoomScreen,
  CreatePostScreen,
  EditProfileScreen,
  FuelHeroScreen,
  LicensesScreen,
  LoyaltyCardsScreen,
  LoyaltyHubScreen,
  ModerationScreen,
  NotificationsScreen,
  ObdConnectScreen,
  ObdHubScreen,
  OfflineMapsScreen,
  OnTheRoadScreen,
  ProfileScreen,
  SettingsScreen,
  StationAnalyticsScreen,
  UserProfileScreen,
  VehicleHubScreen,
  CarModeScreen,
} from './lazy-screens';

const FeedScreen = lazy(() => import('../features/feed/screens/feed-screen'));

/**
 * Acceptance must already be stored when onAccepted fires: going to '/map' runs the loader again,
 * and it would send the driver straight back to '/eula'. Replacing the entry keeps the guidelines
 * page out of the back history.
 */
function EulaRoute() {
  const navigate = useNavigate();
  const isMounted = useMounted();
  return <EulaScreen onAccepted={() => isMounted() && void navigate('/map', { replace: true })} />;
}

/**
 * The defaults apply only to absent parameters: "?method=" gives an empty method, not 'email'.
 */
function OtpRoute() {
  const [q] = useSearchParams();
  return (
    <OtpScreen
      phone={q.get('phone') ?? ''}
      email={q.get('email') ?? ''}
      maskedEmail={q.get('maskedEmail') ?? ''}
      method={q.get('method') ?? 'email'}
      verificationType={q.get('verificationType') ?? 'email'}
    />
  );
}

/**
 * Going from one room to another matches the same route, so without the key React would keep the
 * first room's state. A missing name or prefill stays null, which the screen can tell from an
 * empty text.
 */
function ChatRoomRoute() {
  const { roomId = '' } = useParams();
  const [q] = useSearchParams();
  return (
    <ChatRoomScreen key={roomId} roomId={roomId} roomName={q.get('name')} prefillText={q.get('prefill')} />
  );
}

function UserProfileRoute() {
  const { userId = '' } = useParams();
  const [q] = useSearchParams();
  return <UserProfileScreen key={userId} userId={userId} name={q.get('name')} />;
}

/**
 * The parameter arrives decoded, so "st%2F1" in the path becomes the id "st/1".
 */
function StationAnalyticsRoute() {
  const { stationId = '' } = useParams();
  return <StationAnalyticsScreen key={stationId} stationId={stationId} />;
}

// The map and Leaflet load only when the map tab is first shown.
const MapScreen = lazy(() => import('../features/map/screens/map-screen'));

const PartsStoresScreen = lazy(() => import('../features/road/screens/parts-stores-screen'));

/**
 * The redirect rule always sends '/miniapp' elsewhere, so this empty box only gives its route an
 * element.
 */
const MiniAppPage = () => <div style={{ width: 0, height: 0 }} />;

/** The five tabs inside the shell; going to a tab replaces the tab page (the key discards it). */
export const shellRoutes: RouteObject[] = [
  {
    element: <MainShell child={<Outlet />} />,
    children: [
      {
        path: '/map',
        element: (
          <Suspense key="/map" fallback={null}>
            <MapScreen />
          </Suspense>
        ),
      },
      {
        path: '/feed',
        element: (
          <Suspense key="/feed" fallback={null}>
            <FeedScreen />
          </Suspense>
        ),
      },
      { path: '/chat', element: <ChatListScreen key="/chat" /> },
      { path: '/fuel-hero', element: <FuelHeroScreen key="/fuel-hero" /> },
      { path: '/profile', element: <ProfileScreen key="/profile" /> },
    ],
  },
];

/** Runs on every requested location (start, go, push, back): stay, or go elsewhere. */
export function redirectLoader({ request }: LoaderFunctionArgs): null {
  const url = new URL(request.url);
  // One spelling of the path before the redirect and the match: "/Login/" is "/login".
  const path = normalizePath(url.pathname, knownPaths());
  const location = path + url.search + url.hash;
  // The redirect rule goes before the spelling: signed in and accepted, "/Login/" goes straight to
  // "/map". With no redirect, "/Feed/?scope=all" goes to "/feed?scope=all", and the loader runs
  // again there. A normalized path must therefore normalize to itself, or this would loop.
  const target = appRedirect(location, currentRedirectFacts()) ?? (path !== url.pathname ? location : null);
  // Throwing the response makes the router start a new navigation, so a chain such as "/carplay",
  // "/map", "/eula" is walked one loader run at a time.
  if (target !== null) throw redirect(target);
  return null;
}

let known: string[] | null = null;
/** The paths of the route table, and "/carplay", which only the redirect knows. */
function knownPaths(): string[] {
  // Filled on the first request because appRoutes is declared further down and itself refers to
  // the loader; reading it while the module loads would throw. The list is then kept, so routes
  // added later would not be seen.
  known ??= [...routePaths(appRoutes), '/carplay'];
  return known;
}

export const appRoutes: RouteObject[] = [
  {
    id: 'root',
    element: <AppLayout shellRoutes={shellRoutes} />,
    loader: redirectLoader,
    // Without this the router would skip the root loader when only the child route changes, and
    // going from "/map" to "/feed" would miss a changed session or acceptance.
    shouldRevalidate: () => true,
    // Shown while the loader runs for the first time: nothing, rather than a page the redirect may
    // be about to leave.
    HydrateFallback: () => null,
    children: [
      { path: '/welcome', element: <WelcomeScreen /> },
      { path: '/eula', element: <EulaRoute /> },
      { path: '/login', element: <LoginScreen /> },
      { path: '/miniapp', element: <MiniAppPage /> },
      { path: '/otp', element: <OtpRoute /> },
      // The tab pages are drawn by the shell (AppLayout); these entries make their paths known.
      ...['/map', '/feed', '/chat', '/fuel-hero', '/profile'].map((path) => ({ path, element: null })),
      { path: '/feed/create', element: <CreatePostScreen /> },
      { path: '/chat/:roomId', element: <ChatRoomRoute /> },
      { path: '/badges', element: <BadgesScreen /> },
      { path: '/users/:userId', element: <UserProfileRoute /> },
      { path: '/profile/edit', element: <EditProfileScreen /> },
      { path: '/notifications', element: <NotificationsScreen /> },
      {
        path: '/settings',
        element: <StackedPage page={<SettingsScreen />} />,
        children: [
          { path: 'offline-maps', element: <OfflineMapsScreen /> },
          { path: 'licenses', element: <LicensesScreen /> },
        ],
      },
      {
        path: '/loyalty',
        element: <StackedPage page={<LoyaltyHubScreen />} />,
        children: [{ path: 'cards', element: <LoyaltyCardsScreen /> }],
      },
      { path: '/road', element: <OnTheRoadScreen /> },
      {
        path: '/parts',
        element: (
          <Suspense fallback={null}>
            <PartsStoresScreen />
          </Suspense>
        ),
      },
      {
        path: '/obd',
        element: <StackedPage page={<ObdHubScreen />} />,
        children: [{ path: 'connect', element: <ObdConnectScreen /> }],
      },
      { path: '/vehicle', element: <VehicleHubScreen /> },
      { path: '/car-screen', element: <CarModeScreen /> },
      { path: '/station/:stationId/analytics', element: <StationAnalyticsRoute /> },
      { path: '/admin/moderation', element: <AdminRouteGuard child={<ModerationScreen />} /> },
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];

/** "/map" when a session exists at the moment the router is built, else "/welcome". */
export function startLocation(): string {
  // Acceptance is not looked at here; the loader still sends "/map" on to "/eula" when it is
  // missing.
  return SupabaseService.isAuthenticated ? '/map' : '/welcome';
}

/** The router, built once on first read; it watches nothing, so it is never rebuilt. */
export const routerProvider = atom(() => {
  // The address has to be set before the router is created, since the router takes its first
  // location from it. A root address with a query is left alone and goes through the loader.
  if (window.location.pathname === '/' && !window.location.search) {
    window.history.replaceState(null, '', startLocation());
  }
  // Creating the router starts the first navigation at once, so the session and the stored
  // settings must be readable before this atom is first read.
  return createBrowserRouter(appRoutes);
});
