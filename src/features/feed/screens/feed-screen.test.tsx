// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { I18nextProvider } from 'react-i18next';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { FakeGeolocation, setGeolocation } from '../../../platform/geolocation';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { PostRepository } from '../../../shared/repositories/post-repository';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import { closeAllDialogs, DialogHost } from '../../../shared/widgets/dialogs';
import { hideSnackBar, SnackBarHost } from '../../../shared/widgets/snack-bar';
import { installBackend, landing, makeI18n, type Handler } from '../../../testing/screen-harness';
import { FeedFilter } from '../domain/feed-filter';
import {
  blockedFeedUsersProvider,
  feedFilterProvider,
  feedSelectedStationProvider,
} from '../state/feed-providers';
import { FeedScreen } from './feed-screen';

// Failing requests are part of these tests; the stubs keep whatever gets logged out of the test
// output, for the whole file.
vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'info').mockImplementation(() => {});
// Realtime is proven in the browser tests; here the channel is a stand-in.
vi.spyOn(PostRepository.prototype, 'subscribeToNewPosts').mockReturnValue({
  unsubscribe: async () => 'ok',
} as never);

/**
 * One post row with its author joined in. `fields` is spread last and can replace anything; the
 * station name is derived from the id, so row('a') is found on screen as 'АЗС a'.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  latitude: 55.7558,
  longitude: 37.6173,
  fuel_type: 'petrol_95',
  fuel_status: 'available',
  photo_urls: [],
  created_at: new Date().toISOString(),
  station_name: `АЗС ${id}`,
  users: { display_name: 'Анна', avatar_url: null, fuel_hero_badge: 'expert' },
  stations: null,
  ...fields,
});

let geo: FakeGeolocation;
// The repository keeps the client it was first built with, so one scripted backend serves the file.
let routes: Record<string, Handler> = {};
let backend: Awaited<ReturnType<typeof installBackend>>;

beforeAll(async () => {
  // The handlers look into `routes` at request time, which lets each test swap answers without a
  // new backend. A vote without a handler gets 201; the other two have no default, so an
  // unprepared request throws.
  backend = await installBackend({
    'GET /rest/v1/posts': (c) => routes['GET /rest/v1/posts']!(c),
    'POST /rest/v1/votes': (c) => routes['POST /rest/v1/votes']?.(c) ?? { status: 201 },
    'POST /rest/v1/rpc/bot_get_chat_rooms_meta': (c) =>
      routes['POST /rest/v1/rpc/bot_get_chat_rooms_meta']!(c),
  });
});

afterAll(() => setSupabaseClient(null));

beforeEach(() => {
  // Query cache, dialogs, snack bar and store are module-wide and would carry one test's state
  // into the next. The scope goes back to allRussia, which the chip tests start from, and the new
  // FakeGeolocation starts its call counts afresh.
  queryClient.clear();
  hideSnackBar();
  closeAllDialogs();
  appStore.set(feedFilterProvider, FeedFilter.allRussia);
  appStore.set(feedSelectedStationProvider, null);
  appStore.set(blockedFeedUsersProvider, new Set<string>());
  geo = new FakeGeolocation();
  setGeolocation(geo);
});

afterEach(() => {
  cleanup();
  setGeolocation(null);
});

/** Answers the feed with each list in turn (the last one repeats); `hold` delays answers from that call on. */
async function openFeed(lists: unknown[][], handlers: Record<string, Handler> = {}) {
  let served = 0;
  const gates: Array<() => void> = [];
  // Read on each request, so a test can set it after the first list is shown. Infinity holds
  // nothing back.
  const state = { holdFrom: Infinity };
  backend.calls.length = 0;
  routes = {
    'GET /rest/v1/posts': async () => {
      // Calls count from 0. With two lists, calls 0 and 1 get their own, and call 2 gets
      // Math.min(2, 1), the second again. Setting `holdFrom` to 1 makes every call but the first
      // wait in `gates`.
      const n = served++;
      if (n >= state.holdFrom) await new Promise<void>((r) => gates.push(r));
      return { status: 200, body: lists[Math.min(n, lists.length - 1)] };
    },
    ...handlers,
  };
  const i18n = await makeI18n();
  const router = createMemoryRouter(
    [{ path: '/feed', element: <FeedScreen /> }, landing('/chat'), landing('/chat/:roomId')],
    {
      initialEntries: ['/feed'],
    },
  );
  // Dialogs and snack bars are opened by plain function calls, so their hosts must be rendered for
  // a test to see them. They sit beside the router and survive a change of route.
  render(
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
        <DialogHost />
        <SnackBarHost />
      </QueryClientProvider>
    </I18nextProvider>,
  );
  const feedCalls = () => backend.calls.filter((c) => c.path === '/rest/v1/posts');
  const release = () => gates.splice(0).forEach((g) => g());
  return { feedCalls, state, release };
}

/**
 * `pressed: undefined` sets no filter, so a chip is found whether or not it is the selected one.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });

describe('FeedScreen', () => {
  it('shows the reports; a vote while signed out shows the plain error text', async () => {
    await openFeed([[row('a'), row('b')]]);
    await screen.findByText('АЗС a');
    expect(screen.getAllByTestId('fuel-post-card')).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: /полезно$/ })[0]!);
    expect((await screen.findByRole('status')).textContent).toBe('Ошибка');
    // Being signed out has to stop the vote before any request: the backend would have answered
    // 201, so the absent call is what proves it.
    expect(backend.calls.some((c) => c.path === '/rest/v1/votes')).toBe(false);
  });

  it('tapping the current scope fetches again and keeps the list shown meanwhile', async () => {
    const feed = await openFeed([[row('a')], [row('a'), row('new')]]);
    await screen.findByText('АЗС a');
    // Set once call 0 has been answered, so the tap's request hangs and the next checks run while
    // the refetch is still open.
    feed.state.holdFrom = 1;
    fireEvent.click(chip('Вся Россия'));
    await waitFor(() => expect(feed.feedCalls()).toHaveLength(2));
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    expect(screen.getByText('АЗС a')).toBeTruthy();
    act(() => feed.release());
    await screen.findByText('АЗС new');
  });

  it('a changed scope shows the placeholder until the new list is there', async () => {
    const feed = await openFeed([[row('a')], [row('region')]]);
    await screen.findByText('АЗС a');
    // Holds the second call just as for a repeated tap, but here the old list must give way to the
    // skeleton, since it belongs to another scope.
    feed.state.holdFrom = 1;
    fireEvent.click(chip('Мой регион'));
    await screen.findByTestId('feed-skeleton');
    act(() => feed.release());
    await screen.findByText('АЗС region');
    expect(screen.getByText('Отчёты из вашей страны')).toBeTruthy();
  });

  it('a failed list shows the mapped text and its retry fetches again', async () => {
    // Read by the handler on each request, so flipping it changes the answer without reloading the
    // screen. The empty `lists` below is not used, because that handler replaces the default one.
    let fail = true;
    const feed = await openFeed([], {
      'GET /rest/v1/posts': () =>
        fail
          ? { status: 400, body: { message: 'rate_limit', code: 'P0001' } }
          : { status: 200, body: [row('back')] },
    });
    expect((await screen.findByRole('alert')).textContent).toContain('Слишком много запросов');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('АЗС back');
    // One failed call and one from the button: an automatic retry would make this more than 2.
    expect(feed.feedCalls()).toHaveLength(2);
  });

  // The last column is the number of permission prompts: 0 when the service is off, as the check
  // ends before permissions, and 0 for 'deniedForever', which is not asked about again.
  it.each<[string, Partial<FakeGeolocation['state']>, string, number]>([
    ['the location service off', { serviceEnabled: false }, 'Включите геолокацию', 0],
    ['the permission denied for ever', { permission: 'deniedForever' }, 'Нет доступа к геопозиции', 0],
  ])('the nearby chip with %s keeps the scope and says why', async (_name, state, text, requests) => {
    await openFeed([[row('a')]]);
    await screen.findByText('АЗС a');
    Object.assign(geo.state, state);
    fireEvent.click(chip('Рядом'));
    expect((await screen.findByRole('status')).textContent).toContain(text);
    expect(appStore.get(feedFilterProvider)).toBe(FeedFilter.allRussia);
    expect(geo.calls.permissionRequests).toBe(requests);
  });

  it('shows the empty state for an empty list', async () => {
    await openFeed([[]]);
    expect((await screen.findByTestId('feed-empty')).textContent).toContain('Отчётов пока нет');
  });

  describe('SOS request', () => {
    const chatRoom = (id: string, room_type: string, country_code: string | null, name = id) => ({
      id,
      name,
      room_type,
      country_code,
      created_at: '2026-01-01T00:00:00Z',
    });

    it('names the chosen room by its shown title and opens it with the prepared text', async () => {
      // The country room comes second and its code has spaces around it, yet it must win over the
      // global one. Its title must be the translated 'Россия', not the stored 'Russia'.
      await openFeed([[row('p1')]], {
        'POST /rest/v1/rpc/bot_get_chat_rooms_meta': () => ({
          status: 200,
          body: [chatRoom('g', 'global', null, 'Global'), chatRoom('ru', 'country', ' ru ', 'Russia')],
        }),
      });
      fireEvent.click(await screen.findByRole('button', { name: 'SOS-запрос' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain('→ Россия');
      fireEvent.change(screen.getByRole('combobox', { name: 'Срочность' }), { target: { value: 'medium' } });
      fireEvent.click(screen.getByRole('button', { name: 'Подготовить сообщение' }));
      const where = await screen.findByTestId('location');
      // The landing page prints a path without an origin, which URL cannot parse alone; the base
      // only fills that gap.
      const url = new URL(where.textContent!, 'http://x');
      expect(url.pathname).toBe('/chat/ru');
      expect(url.searchParams.get('name')).toBe('Россия');
      expect(url.searchParams.get('prefill')).toBe(
        '🆘 SOS | MEDIUM | PETROL_95\nНужна актуальная информация по топливу в этом регионе.',
      );
      expect(await screen.findByText('Сообщение готово. Проверьте его и отправьте.')).toBeTruthy();
    });

    it.each([
      [
        'a failed room list',
        { status: 500, body: { message: 'Failed to fetch' } },
        'Чат не загрузился. Проверьте интернет и попробуйте снова.',
      ],
      ['no room at all', { status: 200, body: [] }, 'Нет чата, куда можно отправить запрос'],
    ])('%s says so and opens no dialog', async (_, answer, text) => {
      await openFeed([[row('p1')]], { 'POST /rest/v1/rpc/bot_get_chat_rooms_meta': () => answer });
      fireEvent.click(await screen.findByRole('button', { name: 'SOS-запрос' }));
      expect(await screen.findByText(text)).toBeTruthy();
      // Checked once the message is on screen, so a dialog would have had its chance to open.
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});
