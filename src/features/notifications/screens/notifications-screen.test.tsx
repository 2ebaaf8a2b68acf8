// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import type { JsonMap } from '../../../shared/models/json-reader';
import { installBackend, renderRoutes, session, type Handler } from '../../../testing/screen-harness';
import { NotificationsScreen } from './notifications-screen';

/**
 * Rows and expected filters use the id of the session the fake backend hands out, so they agree
 * with the signed-in user.
 */
const ME = session().user.id;
const PATH = '/rest/v1/notifications';
/**
 * Each test must set list before opening the screen, as it is not reset between tests; patch goes
 * back to a plain success.
 */
let list: Handler;
let patch: Handler;
let backend: Awaited<ReturnType<typeof installBackend>>;

/**
 * The title doubles as the id, so titles within one list must differ. The row is five minutes old,
 * which the screen shows as "5 min ago".
 */
const row = (title: string, fields: JsonMap = {}): JsonMap => ({
  id: title,
  user_id: ME,
  type: 'system',
  title,
  body: `текст ${title}`,
  is_read: false,
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...fields,
});
/**
 * Filters by path as well as method, so other requests, such as the sign-in, do not disturb the
 * counts.
 */
const calls = (method: string) => backend.calls.filter((c) => c.method === method && c.path === PATH);

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    // Wrapped in a function so that list is looked up per request; passing it directly would fix
    // the value it has now, which is still undefined.
    [`GET ${PATH}`]: (c) => list(c),
    [`PATCH ${PATH}`]: (c) => patch(c),
    // A HEAD answer has no body; the total stands after the slash of content-range, here 0.
    [`HEAD ${PATH}`]: () => ({ status: 200, headers: { 'content-range': '*/0' } }),
  });
  // Signs in before any screen opens, because the repository refuses to list without a current
  // user.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

beforeEach(() => {
  cleanup();
  // Emptied in place, keeping the same array that the backend holds, so a test counts its own
  // requests only.
  backend.calls.length = 0;
  patch = () => ({ status: 204 });
});

const open = () =>
  renderRoutes([{ path: '/notifications', element: <NotificationsScreen /> }], '/notifications');

describe('NotificationsScreen', () => {
  it('shows a spinner, then the own newest rows with unread marks', async () => {
    list = () => ({
      status: 200,
      body: [
        row('Приехал бензовоз'),
        row('Прочитано', { is_read: true }),
        row('Без отметки', { is_read: undefined }),
      ],
    });
    await open();
    // Checked before the first wait for a row, while the list is still loading.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Приехал бензовоз')).toBeTruthy();
    expect(screen.getByText('текст Прочитано')).toBeTruthy();
    expect(screen.getAllByText('5 min ago')).toHaveLength(3);
    // The dots belong to the first and third rows: a missing is_read counts as unread, and only
    // true removes the mark.
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    expect(calls('GET')[0]!.search).toContain(`user_id=eq.${ME}`);
    // Rows without a date are sorted last, so they cannot push dated ones out of the first 50.
    expect(calls('GET')[0]!.search).toContain('order=created_at.desc.nullslast');
    expect(calls('GET')[0]!.search).toContain('limit=50');
  });

  it('shows the empty view', async () => {
    list = () => ({ status: 200, body: [] });
    await open();
    expect(await screen.findByText('Уведомлений пока нет')).toBeTruthy();
  });

  it('shows the failure view, and retry reads again', async () => {
    list = () => ({ status: 500, body: { message: 'boom' } });
    await open();
    expect(await screen.findByText(/Не удалось загрузить/)).toBeTruthy();
    // Swapped before the click, so the retry gets the good answer while the first read has already
    // failed.
    list = () => ({ status: 200, body: [row('После повтора')] });
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('После повтора')).toBeTruthy();
  });

  it('marks all read with the own unread filter, then reads the list again', async () => {
    list = () => ({ status: 200, body: [row('Новое')] });
    await open();
    await screen.findByText('Новое');
    // The next read must return the row as read, so this is set before the button is pressed; the
    // old list would bring the dot back.
    list = () => ({ status: 200, body: [row('Новое', { is_read: true })] });
    fireEvent.click(screen.getByRole('button', { name: 'Прочитать все' }));
    await waitFor(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
    const [update] = calls('PATCH');
    expect(update!.body).toEqual({ is_read: true });
    expect(update!.search).toContain(`user_id=eq.${ME}`);
    // The update is limited to unread rows of this user; without the filters it would ask to
    // change rows that are already read or belong to others.
    expect(update!.search).toContain('is_read=eq.false');
  });

  it('keeps the marks when marking fails', async () => {
    list = () => ({ status: 200, body: [row('Новое')] });
    patch = () => ({ status: 500, body: { message: 'down' } });
    await open();
    await screen.findByText('Новое');
    fireEvent.click(screen.getByRole('button', { name: 'Прочитать все' }));
    await waitFor(() => expect(calls('PATCH')).toHaveLength(1));
    // A wrong second read would come shortly after the failed update, so the test gives it 20 ms
    // to appear before counting. Waiting for the update alone could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    // The one read is the opening one: a failed update must not reload the list, and the dot
    // stays.
    expect(calls('GET')).toHaveLength(1);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });
});
