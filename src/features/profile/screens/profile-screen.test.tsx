// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { appStore } from '../../../shared/providers/app-store';
import { activeOfflineRegionIdProvider } from '../../../shared/providers/offline-region-providers';
import { OFFLINE_REGIONS_BOX } from '../../../shared/services/offline-region-service';
import { installBackend, landing, renderRoutes, session, type Answer } from '../../../testing/screen-harness';
import { ProfileScreen } from './profile-screen';

const ME = session().user.id;
/**
 * Last active at the moment the row is built, so the default user counts as online.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: ME,
  display_name: 'Иван Петров',
  created_at: '2026-01-01T00:00:00+00:00',
  last_active_at: new Date().toISOString(),
  ...fields,
});

/**
 * Read by the backend route at each request, so a case can set its own answer before opening the
 * screen or between two loads.
 */
let readUser: () => Answer;

beforeAll(async () => {
  // Frames are accepted but never run, which keeps animations from advancing during the tests.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/users': () => readUser(),
  });
  // The screen shows the signed-in user's own profile, so a session must exist before the first
  // case.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.unstubAllGlobals());

// Unmounts the last screen and restores the default row, so no case inherits another's failure or
// empty answer.
beforeEach(() => {
  cleanup();
  readUser = () => ({ status: 200, body: [row()] });
});

/**
 * The two landing pages stand in for real destinations; finding their "location" element is how a
 * case knows that navigation took place.
 */
const open = () =>
  renderRoutes(
    [{ path: '/profile', element: <ProfileScreen /> }, landing('/users/:id'), landing('/settings')],
    '/profile',
  );
/**
 * Reads the rows from the document in display order, which lets a case check both their number and
 * the last one.
 */
const menuKinds = () => [...document.querySelectorAll('[data-kind]')].map((e) => e.getAttribute('data-kind'));

describe('ProfileScreen', () => {
  it.each([
    [false, 11, 'settings'],
    [true, 12, 'admin'],
  ])('administrator %s sees %s menu rows, the last %s', async (isAdmin, count, last) => {
    // The is_admin column of the answered row is all that differs between the two cases.
    readUser = () => ({ status: 200, body: [row({ is_admin: isAdmin })] });
    await open();
    // The screen reloads the row when it opens: wait for the answer of this case.
    await waitFor(() => expect(menuKinds()).toHaveLength(count), { timeout: 5000 });
    expect(menuKinds().at(-1)).toBe(last);
  });

  it('pushes the own public profile with the encoded name', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Мои отчёты' }, { timeout: 5000 }));
    // The path holds the full id, and the name is percent-encoded, with its space as %20 rather
    // than "+".
    expect((await screen.findByTestId('location')).textContent).toBe(
      `/users/${ME}?name=%D0%98%D0%B2%D0%B0%D0%BD%20%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2`,
    );
  });

  it('shows the fall-backs without a row: no ID, never seen, and a posts row that does nothing', async () => {
    // A successful answer with an empty list: the user has no row, which must not look like a
    // failed load.
    readUser = () => ({ status: 200, body: [] });
    await open();
    await screen.findByRole('heading', { name: 'Водитель' }, { timeout: 5000 });
    expect(screen.queryByText(/^ID:/)).toBeNull();
    expect(screen.getByTestId('presence').textContent).toBe('Ещё не был(а) в сети');
    expect(screen.getByText(/Пока нет отчётов/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Мои отчёты' }));
    // Without a row there is no profile to open, so the tap must leave the screen where it is.
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('reports the copied id only when the clipboard took it', async () => {
    // The first copy is refused and the second accepted, so one test covers both outcomes with the
    // same button.
    const writeText = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValueOnce(undefined);
    // Replaces the clipboard with the mock; configurable allows the property to be defined again
    // later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await open();
    const id = await screen.findByRole('button', { name: 'Скопировать ID' }, { timeout: 5000 });
    // The label shows the id only up to its first dash, while the last check of this case expects
    // the full id in the clipboard.
    expect(id.textContent).toContain(`ID: ${ME.split('-')[0]}`);
    fireEvent.click(id);
    // Waits for the refused attempt to be made, so the missing message is checked after the tap
    // has reached the clipboard.
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('ID скопирован')).toBeNull();
    fireEvent.click(id);
    expect(await screen.findByText('ID скопирован')).toBeTruthy();
    expect(writeText).toHaveBeenLastCalledWith(ME);
  });

  it('offers a retry after a failed load', async () => {
    readUser = () => ({ status: 500, body: { message: 'down' } });
    await open();
    await screen.findByText('Повторить', {}, { timeout: 5000 });
    // Swapped before the tap, so that the retry's own request already gets the good answer.
    readUser = () => ({ status: 200, body: [row()] });
    fireEvent.click(screen.getByText('Повторить'));
    expect(await screen.findByRole('heading', { name: 'Иван Петров' })).toBeTruthy();
  });

  it('names the active offline region in the map row, Россия without one', async () => {
    await open();
    // Looks the row up again on each call, so it reads the current text even if React has replaced
    // the element.
    const mapRow = () => document.querySelector('[data-kind="mapCountry"]')!.closest('button')!.textContent;
    await waitFor(() => expect(mapRow()).toContain('Россия'), { timeout: 5000 });
    // The choice is written to the stored box as well as to the provider, so both hold the same
    // region id.
    await HiveHelper.put(OFFLINE_REGIONS_BOX, 'active_id', 'kazan');
    // act flushes the render caused by the store change, which is why the next check can run
    // without waiting.
    act(() => appStore.set(activeOfflineRegionIdProvider, 'kazan'));
    expect(mapRow()).toContain('Казань');
    // Clearing both again brings back the default name and leaves no active region behind in the
    // shared store.
    await HiveHelper.put(OFFLINE_REGIONS_BOX, 'active_id', null);
    act(() => appStore.set(activeOfflineRegionIdProvider, null));
    expect(mapRow()).toContain('Россия');
  });
});
