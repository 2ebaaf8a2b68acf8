// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RedirectFacts } from './app-redirect';

const facts: RedirectFacts = { signedIn: true, accepted: true };
vi.mock('./app-redirect', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./app-redirect')>()),
  currentRedirectFacts: () => facts,
}));

// These screens talk to the backend; here only the values the route hands them matter.
vi.mock('../features/chat/screens/chat-room-screen', async () => {
  const { PlaceholderScreen } = await import('./screen-placeholders');
  return {
    ChatRoomScreen: (props: Record<string, string | null>) => (
      <PlaceholderScreen name="ChatRoomScreen" args={{ ...props }} />
    ),
  };
});

vi.mock('../features/analytics/screens/station-analytics-screen', async () => {
  const { PlaceholderScreen } = await import('./screen-placeholders');
  return {
    StationAnalyticsScreen: (props: Record<string, string>) => (
      <PlaceholderScreen name="StationAnalyticsScreen" args={{ ...props }} />
    ),
  };
});

const { appRoutes } = await import('./app-router');

async function open(location: string) {
  const router = createMemoryRouter(appRoutes, { initialEntries: [location] });
  render(
    <QueryClientProvider client={new QueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  // The screens load lazily: wait until the shown ones are in.
  await act(async () => {
    await import('./screen-placeholders');
    await new Promise((r) => setTimeout(r, 0));
  });
  return router;
}

const arg = (screenName: string, name: string) =>
  document.querySelector(`[data-screen="${screenName}"] [data-arg="${name}"]`)?.textContent;

/** Frame callbacks asked for and not cancelled: the shell's background loop among them. */
const frames = new Map<number, FrameRequestCallback>();
let frameId = 0;

beforeEach(() => {
  facts.signedIn = true;
  facts.accepted = true;
  frames.clear();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(++frameId, cb);
    return frameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('route table', () => {
  it('builds a room without a query with neither a name nor a prefill text', async () => {
    await open('/chat/r%201');
    expect(arg('ChatRoomScreen', 'roomId')).toBe('"r 1"');
    expect(arg('ChatRoomScreen', 'roomName')).toBe('—');
    expect(arg('ChatRoomScreen', 'prefillText')).toBe('—');
  });

  it('decodes percent escapes and "+" in query values', async () => {
    await open('/chat/r1?name=%D0%A7%D0%B0%D1%82+1&prefill=a%2Bb');
    expect(arg('ChatRoomScreen', 'roomName')).toBe('"Чат 1"');
    expect(arg('ChatRoomScreen', 'prefillText')).toBe('"a+b"');
    cleanup();
    await open('/station/st%2F1/analytics');
    expect(arg('StationAnalyticsScreen', 'stationId')).toBe('"st/1"');
  });

  it('stacks a child route over its parent page', async () => {
    await open('/loyalty/cards');
    // Both are real screens, which take longer to load than the placeholders.
    await vi.waitFor(() => {
      expect(document.querySelector('[data-screen="LoyaltyHubScreen"]')).not.toBeNull();
      expect(document.querySelector('[data-screen="LoyaltyCardsScreen"]')).not.toBeNull();
    }, 5000);
  });

  it('shows the error page for an unknown path, and the welcome page when signed out', async () => {
    await open('/no/such/page?x=1');
    expect(screen.getByText('Page not found: /no/such/page')).toBeTruthy();
    cleanup();
    facts.signedIn = false;
    const router = await open('/no/such/page');
    expect(router.state.location.pathname).toBe('/welcome');
  });

  it('never shows /miniapp and sends /carplay to the map', async () => {
    expect((await open('/miniapp')).state.location.pathname).toBe('/map');
    cleanup();
    facts.accepted = false;
    expect((await open('/carplay')).state.location.pathname).toBe('/eula');
  });

  it('keeps the shell and its tab page under a pushed page', async () => {
    const router = await open('/map');
    // The map screen loads lazily; its first import (Leaflet included) may take seconds here.
    const map = await vi.waitFor(
      () => {
        const found = document.querySelector('[data-screen="MapScreen"]');
        expect(found).not.toBeNull();
        return found;
      },
      { timeout: 10_000 },
    );
    await act(() =>
      router.navigate('/notifications', { state: { under: { pathname: '/map', search: '' } } }),
    );
    await vi.waitFor(
      () => expect(document.querySelector('[data-screen="NotificationsScreen"]')).not.toBeNull(),
      { timeout: 10_000 },
    );
    expect(document.querySelector('[data-screen="MapScreen"]')).toBe(map);
    await act(() => router.navigate(-1));
    expect(document.querySelector('[data-screen="MapScreen"]')).toBe(map);
    expect(document.querySelector('[data-screen="NotificationsScreen"]')).toBeNull();
  });

  it('stops the background of a tab page under a pushed page, and starts it again on the way back', async () => {
    const router = await open('/feed');
    const backgrounds = () => document.querySelectorAll('[data-testid="animated-ru-background"]').length;
    expect([backgrounds(), frames.size]).toEqual([1, 1]);
    await act(() =>
      router.navigate('/notifications', { state: { under: { pathname: '/feed', search: '' } } }),
    );
    // The pushed page brings a background of its own; only that one runs.
    await vi.waitFor(() => expect(backgrounds()).toBe(2), { timeout: 10_000 });
    expect(frames.size).toBe(1);
    await act(() => router.navigate(-1));
    expect([backgrounds(), frames.size]).toEqual([1, 1]);
  });

  it('runs the redirect on every navigation, not only the first', async () => {
    const router = await open('/map');
    facts.accepted = false;
    await act(() => router.navigate('/feed'));
    expect(router.state.location.pathname).toBe('/eula');
  });
});

describe('location variants', () => {
  it.each([
    ['/map/', '/map', 'MapScreen'],
    ['/MAP', '/map', 'MapScreen'],
    ['/Feed/?scope=all', '/feed?scope=all', 'FeedScreen'],
    ['/profile//', '/profile', 'ProfileScreen'],
    ['/Welcome', '/map', 'MapScreen'],
    ['/LOGIN/', '/map', 'MapScreen'],
    ['/CarPlay/', '/map', 'MapScreen'],
    ['/Settings/Offline-Maps/', '/settings/offline-maps', 'OfflineMapsScreen'],
    ['/Chat/AbC-1/?name=x', '/chat/AbC-1?name=x', 'ChatRoomScreen'],
    ['/STATION/St1/Analytics', '/station/St1/analytics', 'StationAnalyticsScreen'],
  ])('%s behaves as %s', async (asked, landed, screenName) => {
    const router = await open(asked);
    const { pathname, search } = router.state.location;
    expect(pathname + search).toBe(landed);
    await vi.waitFor(() => expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull(), {
      timeout: 5000,
    });
  });

  it.each([
    ['/Nope/', 'Page not found: /Nope'],
    ['/map/extra', 'Page not found: /map/extra'],
  ])('%s shows the error page', async (asked, text) => {
    await open(asked);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lets a signed-out driver stay on a variant of the code-entry page', async () => {
    facts.signedIn = false;
    const router = await open('/OTP/?email=a%40b');
    expect(router.state.location.pathname + router.state.location.search).toBe('/otp?email=a%40b');
  });
});
