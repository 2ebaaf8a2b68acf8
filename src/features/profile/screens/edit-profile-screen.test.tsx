// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import {
  appRoute,
  installBackend,
  landing,
  renderRoutes,
  session,
  type Answer,
  type Call,
} from '../../../testing/screen-harness';

const UID = session().user.id;
/**
 * A users row as the server would return it; a case overrides just the columns it cares about.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: UID,
  display_name: 'Ада',
  username: 'ada',
  bio: 'О себе',
  created_at: '2026-01-01T00:00:00+00:00',
  ...fields,
});

/**
 * The backend is installed once for all cases, and its routes call these variables at request
 * time. Assigning a new function therefore changes the answer in the middle of a test.
 */
let readUser: (call: Call) => Answer;
let patchUser: (call: Call) => Answer;
let calls: Call[];

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  // Returns a handle without running the callback, so no animation frame ever fires during these
  // tests.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/users': (c) => readUser(c),
    'PATCH /rest/v1/users': (c) => patchUser(c),
  });
  calls = backend.calls;
  // Signs in through the stubbed verify route, so the client holds a session before any screen
  // opens.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Removes the previous case's screen first, so queries cannot find its fields or messages.
  cleanup();
  // Emptied in place, because the backend goes on recording into this same array; assigning a new
  // one would leave the tests looking at a list that never fills.
  calls.length = 0;
  readUser = () => ({ status: 200, body: [row()] });
  // Echoes the sent columns over the default row, as a successful update would.
  patchUser = (c) => ({ status: 200, body: { ...row(), ...(c.body as object) } });
});

/**
 * The editor is the first page here, with none beneath it, so a completed save is seen by the
 * landing page at /map.
 */
const open = () => renderRoutes([appRoute('/profile/edit'), landing('/map')], '/profile/edit');
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });
const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;

describe('EditProfileScreen', () => {
  it('keeps Save disabled until the profile has loaded, and offers a retry after a failed load', async () => {
    let fail = true;
    // The answer depends on a flag read at each request: the first load fails, and after the flag
    // is flipped the retry succeeds without replacing the handler.
    readUser = () => (fail ? { status: 500, body: { message: 'boom' } } : { status: 200, body: [row()] });
    await open();
    await screen.findByText('Повторить');
    // A failed load must show no fields at all, since blank ones could be saved over the real
    // profile.
    expect(screen.queryByLabelText('Имя')).toBeNull();
    expect(saveButton()).toHaveProperty('disabled', true);
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(field('Имя').value).toBe('Ада'));
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('sends trimmed texts and the user name without at-signs, then leaves', async () => {
    const { findByTestId } = await open();
    // Typing has to wait for the loaded name; otherwise the arriving profile would overwrite the
    // typed values.
    await waitFor(() => expect(field('Имя').value).toBe('Ада'));
    fireEvent.change(field('Имя'), { target: { value: '  Ада Л. ' } });
    fireEvent.change(field('Имя пользователя'), { target: { value: ' @ada@_l ' } });
    fireEvent.change(field('О себе'), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    expect((await findByTestId('location')).textContent).toBe('/map');
    const patch = calls.find((c) => c.method === 'PATCH');
    expect(patch?.body).toMatchObject({ display_name: 'Ада Л.', username: 'ada_l', bio: '' });
  });

  it('leaves the stored user name alone when the field holds only blanks', async () => {
    await open();
    await waitFor(() => expect(field('Имя').value).toBe('Ада'));
    fireEvent.change(field('Имя пользователя'), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(calls.some((c) => c.method === 'PATCH')).toBe(true));
    // Unlike a blank biography, a blank user name must be absent from the request; an empty string
    // here would be a change to the stored name.
    expect(calls.find((c) => c.method === 'PATCH')?.body).not.toHaveProperty('username');
  });

  // The first two refusals are recognised by their constraint names and get a message the user can
  // act on. The third matches neither, so the general error prefix and the raw text appear.
  it.each([
    [
      { code: '23505', message: 'duplicate key value violates unique constraint "users_username_key"' },
      'Это имя пользователя уже занято. Выберите другое.',
    ],
    [
      { code: '23514', message: 'new row violates check constraint "users_username_format"' },
      'Имя пользователя: от 3 до 32 символов — буквы, цифры, точка, дефис и подчёркивание.',
    ],
    [{ code: '42501', message: 'permission denied' }, 'Ошибка: Exception: permission denied (42501)'],
  ])('a refused save (%j) shows its message and keeps what was typed', async (error, text) => {
    // All three cases answer 409, so the differing messages can come only from the error body.
    patchUser = () => ({ status: 409, body: error });
    await open();
    await waitFor(() => expect(field('Имя').value).toBe('Ада'));
    fireEvent.change(field('Имя пользователя'), { target: { value: 'ADA' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText(text)).toBeTruthy();
    // The stored name is "ada", so finding "ADA" proves that the failed save neither reloaded nor
    // reset the form.
    expect(field('Имя пользователя').value).toBe('ADA');
    expect(saveButton()).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('caps the display name at 80 and the biography at 200 characters', async () => {
    // The limits exist just on the rendered inputs, which appear once the profile has loaded.
    await open();
    await waitFor(() => expect(field('Имя').value).toBe('Ада'));
    expect(field('Имя').maxLength).toBe(80);
    expect(field('О себе').maxLength).toBe(200);
  });
});
