// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import type { JsonMap } from '../../../shared/models/json-reader';
import {
  installBackend,
  renderRoutes,
  session,
  type Answer,
  type Handler,
} from '../../../testing/screen-harness';
import { ModerationScreen } from './moderation-screen';

const ME = session().user.id;
const CHAT = '/rest/v1/chat_reports';
const REPORTS = '/rest/v1/reports';
const BAN = '/rest/v1/rpc/bot_ban_user';
/**
 * The route table below calls these through arrow functions, so a test can assign another handler
 * after the backend is installed; `beforeEach` puts the defaults back.
 */
let chat: Handler;
let reports: Handler;
let patchChat: Handler;
let ban: Handler;
let backend: Awaited<ReturnType<typeof installBackend>>;

/**
 * Overrides are merged one level deep: passing `chat_messages` replaces the whole nested object,
 * room and author name included.
 */
const chatRow = (fields: JsonMap = {}): JsonMap => ({
  id: 'c1',
  reason: 'hate_speech',
  details: 'грубо',
  created_at: '2026-05-01T09:05:00+00:00',
  reporter_id: 'aaaa-1',
  chat_messages: {
    content: 'Плохое сообщение',
    user_id: 'author-1',
    room_id: 'room-1',
    users: { display_name: 'Олег' },
  },
  reporter: { display_name: 'Ира' },
  ...fields,
});
const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * Returns the recorded objects themselves, which lets a test look up their position in
 * `backend.calls` by identity.
 */
const calls = (method: string, path: string) =>
  backend.calls.filter((c) => c.method === method && c.path === path);

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  backend = await installBackend({
    'POST /auth/v1/verify': () => ok(session()),
    'GET /rest/v1/users': () =>
      ok([
        {
          id: ME,
          display_name: 'Админ',
          is_admin: true,
          role: 'admin',
          created_at: '2026-01-01T00:00:00+00:00',
        },
      ]),
    [`GET ${CHAT}`]: (c) => chat(c),
    [`GET ${REPORTS}`]: (c) => reports(c),
    [`PATCH ${CHAT}`]: (c) => patchChat(c),
    [`PATCH ${REPORTS}`]: () => ok([{ id: 'p1' }]),
    [`POST ${BAN}`]: (c) => ban(c),
  });
  // Must follow `installBackend`, whose fake verify route answers it. The session it yields
  // supplies the id that the tests expect in `reviewed_by` and `p_banned_by`.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

beforeEach(() => {
  cleanup();
  // Drops the requests of the sign-in and of earlier tests, so the counts start from zero in each
  // test.
  backend.calls.length = 0;
  chat = () => ok([chatRow()]);
  // Posts and stations are read from the same path, so the query string decides which row to
  // return. Both rows have no reporter, and the station row has no reason either, to reach the
  // fallback texts.
  reports = (c) =>
    ok(
      c.search.includes('reported_post_id')
        ? [{ id: 'p1', reason: 'spam', reporter_id: 'bbbb-2', reported_post: null, reporter: null }]
        : [{ id: 's1', reported_station: { city: 'Тверь' }, reporter: null }],
    );
  patchChat = () => ok([{ id: 'c1' }]);
  ban = () => ok({ ok: true, kind: 'ban' });
});

async function open() {
  const view = await renderRoutes(
    [{ path: '/admin/moderation', element: <ModerationScreen /> }],
    '/admin/moderation',
  );
  await screen.findByText('Плохое сообщение');
  return view;
}

/**
 * Goes from the card to the detail sheet, then to the action sheet, then to its ban entry.
 * `getByTestId` throws on several matches, so the open tab must hold exactly one card.
 */
const banFromSheet = async () => {
  fireEvent.click(screen.getByTestId('report-card'));
  fireEvent.click(await screen.findByRole('button', { name: 'Принять меры' }));
  fireEvent.click(await screen.findByRole('button', { name: /Заблокировать автора/ }));
};

describe('ModerationScreen', () => {
  it('counts each tab and words each card', async () => {
    await open();
    expect(screen.getByRole('tab', { name: 'Чаты (1)' })).toBeTruthy();
    expect(screen.getByText('Автор жалобы: Ира')).toBeTruthy();
    expect(screen.getByText('HATE SPEECH')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Отчёты (1)' }));
    expect(screen.getByText('Автор жалобы: Unknown')).toBeTruthy();
    expect(screen.getByText(/^R: bbbb · A:/)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'АЗС (1)' }));
    expect(screen.getByText('Автор жалобы: Неизвестный пользователь')).toBeTruthy();
    expect(screen.getByText('АЗС без названия')).toBeTruthy();
    expect(screen.getByText('UNKNOWN')).toBeTruthy();
  });

  it('bans first with the fixed reason and duration, then marks the complaint, reloads and says so', async () => {
    await open();
    await banFromSheet();
    // The message is shown after the reload, so waiting for it settles the later count of two
    // GETs: one on opening, one after the write.
    expect(await screen.findByText('Жалоба обработана')).toBeTruthy();
    expect(calls('POST', BAN)[0]!.body).toEqual({
      p_user_id: 'author-1',
      p_room_id: 'room-1',
      p_banned_by: ME,
      p_reason: 'moderation_action',
      p_duration: '7d',
    });
    expect(calls('PATCH', CHAT)[0]!.body).toEqual({ status: 'resolved', reviewed_by: ME });
    expect(backend.calls.indexOf(calls('POST', BAN)[0]!)).toBeLessThan(
      backend.calls.indexOf(calls('PATCH', CHAT)[0]!),
    );
    expect(calls('GET', CHAT)).toHaveLength(2);
  });

  it('leaves the complaint alone when the ban fails', async () => {
    ban = () => ({ status: 400, body: { message: 'room_not_found', code: 'P0001' } });
    await open();
    await banFromSheet();
    expect(await screen.findByText(/^Ошибка: Exception: room_not_found/)).toBeTruthy();
    expect(calls('PATCH', CHAT)).toHaveLength(0);
    // Still the opening load alone, as a failed write skips the reload.
    expect(calls('GET', CHAT)).toHaveLength(1);
  });

  it('takes a write that changed no row for a failure', async () => {
    // The request succeeds with status 200 but returns no row, which must not pass for a handled
    // complaint.
    patchChat = () => ok([]);
    await open();
    fireEvent.click(screen.getByTestId('report-card'));
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Отклонить' }));
    expect(await screen.findByText('Ошибка: Exception: Report not updated')).toBeTruthy();
    expect(screen.queryByText('Жалоба обработана')).toBeNull();
    expect(calls('PATCH', CHAT)[0]!.body).toEqual({ status: 'dismissed', reviewed_by: ME });
  });

  it('drops a load that a later one overtook', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    chat = async () => {
      // The request is already recorded when its handler runs, so the first load sees a count of 1
      // and waits, while the refresh sees 2 and answers at once.
      if (calls('GET', CHAT).length === 1) {
        await slow;
        return ok([chatRow({ id: 'old', chat_messages: { content: 'Старая жалоба', user_id: 'x' } })]);
      }
      return ok([chatRow()]);
    };
    // `open` would time out here, since it waits for text that the held first load cannot bring.
    await renderRoutes([{ path: '/admin/moderation', element: <ModerationScreen /> }], '/admin/moderation');
    await waitFor(() => expect(calls('GET', CHAT)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await screen.findByText('Плохое сообщение');
    release();
    // Gives the released answer time to reach the screen; checked at once, the old row would be
    // missing even if the screen accepted it.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Старая жалоба')).toBeNull();
    expect(screen.getByText('Плохое сообщение')).toBeTruthy();
  });
});
