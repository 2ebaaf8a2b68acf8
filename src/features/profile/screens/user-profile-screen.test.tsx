// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import { queryClient } from '../../../shared/providers/app-store';
import {
  appRoute,
  installBackend,
  landing,
  renderRoutes,
  session,
  type Answer,
  type Call,
} from '../../../testing/screen-harness';

/**
 * The id in the harness session, which is also the account signed in below, so a profile opened
 * with it counts as the viewer's own.
 */
const ME = session().user.id;
const OTHER = '5b1e3c9a-2222-4d4d-8e8e-1a2b3c4d5e6f';
/**
 * Builds a users row as the backend returns it, in snake case. The given fields are spread last,
 * so they override the defaults, including the id.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: OTHER,
  display_name: 'Мария',
  created_at: '2026-01-01T00:00:00+00:00',
  ...fields,
});

/**
 * Tests swap these two handlers. The backend below calls them through arrow functions, so the
 * current value is looked up at each request and a replacement works after installation.
 */
let readUser: (call: Call) => Answer;
let openRoom: (call: Call) => Answer;
let calls: Call[];

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  // The stub never runs its callback, so no frame-driven animation advances during the tests.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/users': (c) => readUser(c),
    'HEAD /rest/v1/chat_messages': () => ({ status: 200, headers: { 'content-range': '*/0' } }),
    'POST /rest/v1/rpc/bot_open_direct_room': (c) => openRoom(c),
  });
  calls = backend.calls;
  // Signs in through the stubbed verify endpoint. Without a current user the own-profile test
  // could not see its button disabled.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

beforeEach(() => {
  cleanup();
  // Profile rows are kept without expiry, and most tests open the same id. Without clearing, one
  // test's row would answer the next test's read.
  queryClient.clear();
  // Emptied in place, because the variable has to keep pointing at the array that installBackend
  // returned.
  calls.length = 0;
  readUser = () => ({ status: 200, body: [row()] });
  openRoom = () => ({ status: 200, body: { id: 'room-1', name: 'Мария К.' } });
});

const open = (path: string) =>
  renderRoutes([appRoute('/users/:userId'), landing('/chat/:roomId'), landing('/chat')], path);
/**
 * The button exists only once the profile has loaded, so finding it also waits for the read.
 */
const writeButton = (name = 'Написать сообщение') => screen.findByRole('button', { name }, { timeout: 5000 });

describe('UserProfileScreen', () => {
  it('opens the direct room and pushes its encoded name', async () => {
    await open(`/users/${OTHER}`);
    fireEvent.click(await writeButton());
    // The room name comes from the answer to the room call, not from the profile: "Мария К."
    // rather than "Мария". Its space must appear as %20, not as a plus sign.
    expect((await screen.findByTestId('location')).textContent).toBe(
      '/chat/room-1?name=%D0%9C%D0%B0%D1%80%D0%B8%D1%8F%20%D0%9A.',
    );
    expect(calls.find((c) => c.path.endsWith('bot_open_direct_room'))?.body).toEqual({
      p_other_user_id: OTHER,
    });
  });

  it.each([
    [
      { status: 400, body: { code: 'P0001', message: 'INVALID_TARGET_USER' } },
      'Этому пользователю нельзя написать.',
    ],
    [
      { status: 200, body: { id: '', name: 'x' } },
      'Не удалось отправить сообщение: Exception: Direct room id is missing',
    ],
  ])('a refused opening (%j) stays on the profile with a message', async (answer, text) => {
    // The first case is a refusal with a known code, shown as a sentence of its own. The second
    // succeeds with an empty room id, which has to be treated as a failure and shows the exception
    // text after the general message.
    openRoom = () => answer;
    await open(`/users/${OTHER}`);
    fireEvent.click(await writeButton());
    expect(await screen.findByText(text)).toBeTruthy();
    // No landing route was rendered, so the failure did not navigate.
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('disables the write button on the own profile', async () => {
    readUser = () => ({ status: 200, body: [row({ id: ME })] });
    await open(`/users/${ME}`);
    expect((await writeButton('Это вы')).hasAttribute('disabled')).toBe(true);
  });

  it('shows the route name, zero counters and no tags for a missing row; a blank biography has no box', async () => {
    readUser = () => ({ status: 200, body: [] });
    await open(`/users/${OTHER}?name=%D0%98%D1%80%D0%B0`);
    expect(await screen.findByRole('heading', { name: 'Ира' }, { timeout: 5000 })).toBeTruthy();
    // Posts and helpful make the two exact matches for "0"; the rating reads "0.0" and is checked
    // separately.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.queryByTestId('bio')).toBeNull();
    cleanup();
    // The second half opens the same user id, so the empty result kept from the first half has to
    // go before the new row can be read.
    queryClient.clear();
    readUser = () => ({ status: 200, body: [row({ bio: '   ', role: 'business', is_system_demo: true })] });
    await open(`/users/${OTHER}`);
    await screen.findByRole('heading', { name: 'Мария' }, { timeout: 5000 });
    expect(screen.queryByTestId('bio')).toBeNull();
    // The position is that of the argument relative to the caller: the system tag comes after the
    // business tag in the document.
    expect(
      screen.getByText('Бизнес-аккаунт').compareDocumentPosition(screen.getByText('Системный аккаунт')),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('keeps a read for the run, but reads again after a failure', async () => {
    let reads = 0;
    readUser = () => {
      reads++;
      // Only the first read fails. An automatic retry would get the good row and the error text
      // below would not appear, so this also checks that the failure is shown without one.
      return reads === 1 ? { status: 500, body: { message: 'down' } } : { status: 200, body: [row()] };
    };
    await open(`/users/${OTHER}`);
    expect(await screen.findByText(/^Ошибка: Exception: down/, {}, { timeout: 5000 })).toBeTruthy();
    cleanup();
    // Here only the screen is removed and the query cache stays, unlike in the test above. The
    // second opening reads again because the first failed; the third finds the kept row, which
    // leaves the total at two.
    await open(`/users/${OTHER}`);
    await screen.findByRole('heading', { name: 'Мария' }, { timeout: 5000 });
    cleanup();
    await open(`/users/${OTHER}`);
    await screen.findByRole('heading', { name: 'Мария' });
    expect(reads).toBe(2);
  });
});
