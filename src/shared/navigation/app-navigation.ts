import { useMemo } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { leaveBackLayers } from '../widgets/back-button-layers';
import { SHELL_TAB_PATHS } from './app-routes';

/** The tab location a pushed page lies over, kept in the history entry. */
export interface UnderLocation {
  pathname: string;
  search: string;
}

export interface PageState {
  under?: UnderLocation;
}

export function isShellTabPath(path: string): boolean {
  return (SHELL_TAB_PATHS as readonly string[]).includes(path);
}

/** The shell location under a location: itself when it is a tab, else what it was pushed over. */
export function shellLocationUnder(
  location: Pick<Location, 'pathname' | 'search' | 'state'>,
): UnderLocation | null {
  if (isShellTabPath(location.pathname)) return { pathname: location.pathname, search: location.search };
  const under = (location.state as PageState | null)?.under;
  return under && typeof under.pathname === 'string' && isShellTabPath(under.pathname)
    ? { pathname: under.pathname, search: typeof under.search === 'string' ? under.search : '' }
    : null;
}

export interface AppNavigation {
  /** Replaces the current location; a page pushed over the shell goes with it. */
  go(to: string): void;
  /** Adds a page on top; the shell (and its tab page) stays underneath. */
  push(to: string): void;
  /** Back to the page below; with nothing below, the map. */
  pop(): void;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  return useMemo(() => {
    const under = shellLocationUnder(location);
    return {
      go: (to) => void navigate(to, { replace: true }),
      push: (to) => void navigate(to, { state: under ? ({ under } satisfies PageState) : null }),
      pop() {
        const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
        // The entries of an open sheet or dialog lie above the page's own entry.
        if (idx > 0) void navigate(-1 - leaveBackLayers());
        else void navigate('/map', { replace: true });
      },
    };
  }, [navigate, location]);
}
