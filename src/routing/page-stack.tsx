import { Suspense, type ReactNode } from 'react';
import {
  UNSAFE_RouteContext as RouteContext,
  useLocation,
  useMatches,
  useOutlet,
  useRoutes,
  type Location,
  type RouteObject,
} from 'react-router';
import { isShellTabPath, shellLocationUnder, type UnderLocation } from '../shared/navigation/app-navigation';
import { useSnackBarInset } from '../shared/widgets/snack-bar';
import { BackdropCoveredContext } from '../shared/widgets/animated/backdrop-covered';
import styles from './page-stack.module.css';

// The shell's navigation bar, which a message floats above.
const NAV_BAR_HEIGHT = 70;

/**
 * The shell stays mounted under a pushed page, hidden but alive, so its tab page keeps its state.
 * Tab pages are rendered from the shell's own location (`useRoutes` with a location), so a tab page
 * sees its own path even while a page lies over it.
 */
function ShellHost({
  routes,
  location,
  covered,
}: {
  routes: RouteObject[];
  location: UnderLocation;
  covered: boolean;
}) {
  const element = useRoutes(routes, location as Partial<Location>);
  return (
    <div
      className={covered ? `${styles.layer} ${styles.covered}` : styles.layer}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <BackdropCoveredContext.Provider value={covered}>
        <Suspense fallback={null}>{element}</Suspense>
      </BackdropCoveredContext.Provider>
    </div>
  );
}

const TOP_LEVEL = { outlet: null, matches: [], isDataRoute: false };

/** The root layout: the shell (when a tab lies at the bottom of the stack) and the page on top. */
export function AppLayout({ shellRoutes }: { shellRoutes: RouteObject[] }) {
  const location = useLocation();
  const outlet = useOutlet();
  const matches = useMatches();
  const onTab = isShellTabPath(location.pathname);
  const under = shellLocationUnder(location);
  const pageKey = matches[1]?.id ?? 'page';
  useSnackBarInset(onTab ? NAV_BAR_HEIGHT : 0);
  return (
    <>
      {under ? (
        // The shell's routes are a table of their own, not descendants of the root route.
        <RouteContext.Provider value={TOP_LEVEL}>
          <ShellHost routes={shellRoutes} location={under} covered={!onTab} />
        </RouteContext.Provider>
      ) : null}
      {onTab ? null : under ? (
        <div key={pageKey} className={styles.pushed} data-testid="pushed-page">
          <Suspense fallback={null}>{outlet}</Suspense>
        </div>
      ) : (
        <div key={pageKey} className={styles.layer}>
          <Suspense fallback={null}>{outlet}</Suspense>
        </div>
      )}
    </>
  );
}

/** A route page with child routes: a child's page is stacked over it, the parent stays mounted. */
export function StackedPage({ page }: { page: ReactNode }) {
  const child = useOutlet();
  return (
    <>
      <div className={child ? `${styles.layer} ${styles.covered}` : styles.layer} inert={!!child}>
        <BackdropCoveredContext.Provider value={!!child}>
          <Suspense fallback={null}>{page}</Suspense>
        </BackdropCoveredContext.Provider>
      </div>
      {child ? (
        <div className={styles.pushed}>
          <Suspense fallback={null}>{child}</Suspense>
        </div>
      ) : null}
    </>
  );
}

/** The error page of a location that matches no route. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return <div className={styles.notFound}>{`Page not found: ${pathname}`}</div>;
}
