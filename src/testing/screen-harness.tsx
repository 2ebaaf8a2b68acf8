// Renders screens against a scripted backend, for component tests.
import 'fake-indexeddb/auto';
import { createStore, Provider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createInstance, type i18n } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { createClient } from '@supabase/supabase-js';
import { render } from '@testing-library/react';
import ru from '../../public/assets/translations/ru.json';
import { appRoutes } from '../routing/app-router';
import { setSupabaseClient } from '../shared/services/supabase-service';
import { closeAllDialogs, DialogHost } from '../shared/widgets/dialogs';
import { hideSnackBar, SnackBarHost } from '../shared/widgets/snack-bar';

export interface Call {
  method: string;
  path: string;
  search: string;
  body: unknown;
}

/**
 * A left-out body gives an empty response without a content type, while an explicit null is sent
 * as the JSON text "null".
 */
export type Answer = { status: number; body?: unknown; headers?: Record<string, string> };
export type Handler = (call: Call) => Answer | Promise<Answer>;

export const BACKEND = 'http://backend.test';

/** A fetch that answers by "METHOD /path" and records every call. */
export function scriptedFetch(handlers: Record<string, Handler>) {
  const calls: Call[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts a string, a URL or a Request, and only the last has to be unwrapped.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    // Only string bodies are parsed, and they must be JSON; other bodies are recorded as null.
    const text = typeof init?.body === 'string' ? init.body : '';
    const call = {
      method,
      path: url.pathname,
      search: url.search,
      body: text ? (JSON.parse(text) as unknown) : null,
    };
    // Recorded before the handler runs, so calls that are still pending or have no handler are
    // listed too.
    calls.push(call);
    // The query string is not part of the key; a handler that depends on it reads call.search.
    const handler = handlers[`${method} ${url.pathname}`];
    // An unscripted path answers 404 instead of throwing, so the screen sees an ordinary backend
    // error.
    const answer = handler ? await handler(call) : { status: 404, body: { message: 'no route' } };
    const json = answer.body === undefined ? null : JSON.stringify(answer.body);
    // A HEAD response carries no body, yet keeps the status and headers its handler gave.
    return new Response(method === 'HEAD' ? null : json, {
      status: answer.status,
      headers: { ...(json !== null ? { 'content-type': 'application/json' } : {}), ...answer.headers },
    });
  };
  return { fetch, calls };
}

/**
 * Puts the scripted client in place of the app's own, so call it before rendering; the returned
 * calls array grows as requests come in.
 */
export async function installBackend(handlers: Record<string, Handler>) {
  const scripted = scriptedFetch(handlers);
  // With these auth options no session is stored, no refresh timer runs and the page URL is not
  // searched for tokens.
  const client = createClient(BACKEND, 'anon-key', {
    global: { fetch: scripted.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  await setSupabaseClient(client);
  return { ...scripted, client };
}

/**
 * A function rather than a constant, so the expiry lies an hour after the moment of the call.
 */
export const session = (email = 'ada@example.test') => ({
  access_token: 'header.payload.sig',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  refresh_token: 'refresh-1',
  user: {
    id: '8d0f6a2e-1111-4c3b-9a56-0f4e2a9b7c10',
    aud: 'authenticated',
    role: 'authenticated',
    email,
    app_metadata: {},
    user_metadata: {},
    created_at: '2026-01-01T00:00:00Z',
  },
});

/**
 * Builds a separate instance each time, so tables don't leak between tests. Placeholders use
 * single braces, as in "{price}", and escaping is off because React escapes text itself.
 */
export async function makeI18n(table: object = ru): Promise<i18n> {
  const instance = createInstance();
  await instance.use(initReactI18next).init({
    lng: 'ru',
    resources: { ru: { translation: table } },
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  });
  return instance;
}

function Where() {
  const l = useLocation();
  return <output data-testid="location">{l.pathname + l.search}</output>;
}

/** A stand-in page that shows where the router went. */
export const landing = (path: string): RouteObject => ({ path, element: <Where /> });

/** The kit's hosts stand above the router, as in the app; each render starts with none shown. */
export async function renderRoutes(routes: RouteObject[], initial: string, table?: object) {
  // Dialogs and snack bars are held outside the rendered tree, so leftovers of an earlier render
  // must be cleared first.
  hideSnackBar();
  closeAllDialogs();
  const i18n = await makeI18n(table);
  // Reaches only components that use the surrounding Provider; those naming appStore themselves,
  // such as StationPriceForYouLabel, keep reading the shared one.
  const store = createStore();
  // Without retries a failed answer shows its error state at once, and each request is counted
  // once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(routes, { initialEntries: [initial] });
  const view = render(
    <I18nextProvider i18n={i18n}>
      <Provider store={store}>
        <QueryClientProvider client={queryClient}>
          <RouterProvider router={router} />
          <DialogHost />
          <SnackBarHost />
        </QueryClientProvider>
      </Provider>
    </I18nextProvider>,
  );
  return { ...view, router, queryClient, store, i18n };
}

/** A route of the app's own table, as the app builds it (its location arguments included). */
export function appRoute(path: string): RouteObject {
  // Looks only at the direct children of the first top-level route, and the path must match as
  // written in the table.
  const route = appRoutes[0]?.children?.find((r) => r.path === path);
  if (!route) throw new Error(`No app route ${path}`);
  return { path: route.path, element: route.element, children: route.children };
}
