// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { SETTINGS_BOX, SettingsKeys } from '../../../core/utils/box-names';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { FakeAudioPlayer, setAudioPlayerFactory } from '../../../platform/audio-player';
import { pushMessaging } from '../../../platform/push-messaging';
import {
  FakeRuntimePermissions,
  setRuntimePermissions,
  type PermissionStatus,
} from '../../../platform/runtime-permissions';
import { appStore } from '../../../shared/providers/app-store';
import { useKilometersProvider } from '../../../shared/providers/settings-providers';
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
 * Both account request routes answer through this variable, so a test can set a failure and then
 * replace it with a success between two presses. It has to be assigned before a request is made.
 */
let fileRequest: () => Answer;
/**
 * This is the backend's own array, so tests empty it by setting its length; assigning a new one
 * would cut the link to the recorder.
 */
let calls: Call[];

// The backend and the session are set up once for the whole run. The sign-in must come after the
// routes are installed, because it is answered by the verify route above it.
beforeAll(async () => {
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  setAudioPlayerFactory(() => new FakeAudioPlayer());
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'POST /rest/v1/account_deletion_requests': () => fileRequest(),
    'POST /rest/v1/consent_withdrawal_requests': () => fileRequest(),
    'POST /rest/v1/notifications': () => ({ status: 201 }),
    'POST /auth/v1/logout': () => ({ status: 204 }),
  });
  calls = backend.calls;
  // Account requests need someone signed in, and going through the client gives the session the
  // usual way.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

// Restoring mocks after each test does not undo stubbed globals or the audio factory, so they are
// put back here.
afterAll(() => {
  vi.unstubAllGlobals();
  setAudioPlayerFactory(null);
});

/**
 * Created anew before each test, because the teardown restores the spy and its call count must
 * start at zero.
 */
let push: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  push = vi.spyOn(pushMessaging, 'requestPermission').mockResolvedValue('granted');
  const box = await HiveHelper.box(SETTINGS_BOX);
  // With an empty box the screen starts from its defaults: fuel alerts on, chat alerts off,
  // automatic units and the default sound.
  await box.clear();
});

afterEach(() => {
  cleanup();
  setRuntimePermissions(null);
  vi.restoreAllMocks();
});

/**
 * The welcome landing is where deleting the account or withdrawing consent should end, and it
 * exposes the path reached.
 */
const open = () => renderRoutes([appRoute('/settings'), landing('/welcome')], '/settings');
const chatSwitch = () => screen.getByRole('switch', { name: 'Сообщения в чатах' }) as HTMLInputElement;
/**
 * Reads the box directly and not the screen. It gives undefined when nothing was written, which
 * differs from a stored false.
 */
const stored = (key: string) => HiveHelper.boxOrNull(SETTINGS_BOX)?.get(key);
/**
 * A short real delay lets the chain of permission, state and storage calls finish. The cases that
 * expect no change have no visible event to wait for.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('alert switches and the notification permission', () => {
  // The columns are the status before the tap, the answer to the request, whether the switch ends
  // up on, and how often push permission is asked for. An existing grant returns early and gives
  // 0, a new grant gives 1, and a refusal stops before push and gives 0.
  it.each<[string, PermissionStatus | undefined, PermissionStatus | undefined, boolean, number]>([
    ['already granted', 'granted', undefined, true, 0],
    ['granted by the request', undefined, 'granted', true, 1],
    ['refused', undefined, 'permanentlyDenied', false, 0],
  ])('permission %s', async (_, status, answer, on, pushAsks) => {
    const permissions = new FakeRuntimePermissions({
      statuses: status ? { notification: status } : {},
      answers: answer ? { notification: answer } : {},
    });
    setRuntimePermissions(permissions);
    await open();
    fireEvent.click(await screen.findByRole('switch', { name: 'Сообщения в чатах' }, { timeout: 5000 }));
    if (!on) {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(/Уведомления сейчас запрещены/)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Открыть настройки' }));
      // Opening the settings leaves the dialog up with a further hint, so the test still has to
      // close it through cancel.
      expect(await within(dialog).findByText(/настройки сайта в браузере/)).toBeTruthy();
      expect(permissions.appSettingsOpened).toBe(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await settled();
    expect(chatSwitch().checked).toBe(on);
    // A refusal must write nothing at all, so undefined is expected here and not false.
    expect(stored(SettingsKeys.chatAlerts)).toBe(on ? true : undefined);
    expect(push).toHaveBeenCalledTimes(pushAsks);
  });

  it('switches off without asking, and stores false', async () => {
    const permissions = new FakeRuntimePermissions();
    setRuntimePermissions(permissions);
    await open();
    const fuel = await screen.findByRole('switch', { name: 'Оповещения о топливе' });
    expect((fuel as HTMLInputElement).checked).toBe(true);
    fireEvent.click(fuel);
    await waitFor(() => expect(stored(SettingsKeys.fuelAlerts)).toBe(false));
    // Switching off skips the permission check, so the fake must have recorded no request.
    expect(permissions.requests).toEqual([]);
  });
});

describe('stored choices', () => {
  // The replacement is written by the loading effect without being awaited, so the row can show
  // the new name before the box holds it.
  it('shows the first track for an unknown stored sound and writes it back', async () => {
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.notificationSound, 'retired_sound');
    await open();
    const row = await screen.findByRole('button', { name: /^Звук уведомлений/ });
    expect(row.textContent).toContain('Plimwo Ghost Dance');
    await waitFor(() => expect(stored(SettingsKeys.notificationSound)).toBe('zorvika_ghost_dance'));
  });

  // The unit behaves differently from the sound: the unknown value is kept as the current mode.
  // The row's label falls back to automatic, but no row of the sheet equals 'furlongs', so none is
  // marked.
  it('reads an unknown stored unit as automatic and checks no row of the sheet', async () => {
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.distanceUnitMode, 'furlongs');
    await open();
    const row = await screen.findByRole('button', { name: /^Единицы расстояния/ });
    expect(row.textContent).toContain('Автоматически');
    fireEvent.click(row);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryByLabelText('Выбрано')).toBeNull();
  });

  it('stores miles and turns kilometres off', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /^Единицы расстояния/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Мили' }));
    await waitFor(() => expect(stored(SettingsKeys.distanceUnitMode)).toBe('miles'));
    // No wait is needed, since the store is set before the write that the line above waited for.
    expect(appStore.get(useKilometersProvider)).toBe(false);
    // The store is shared between tests and the setup clears just the box, so the value is put
    // back by hand.
    appStore.set(useKilometersProvider, true);
  });
});

describe('account requests', () => {
  // The suffix covers both the deletion and the consent routes and leaves out sign-in, logout and
  // notification calls.
  const requestCalls = () => calls.filter((c) => c.path.endsWith('_requests'));

  it('cancel closes the dialog and files nothing', async () => {
    calls.length = 0;
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /^Удалить аккаунт/ }, { timeout: 5000 }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requestCalls()).toEqual([]);
  });

  it('a failed request keeps the dialog with the error; a retry that succeeds ends on the welcome screen', async () => {
    calls.length = 0;
    // The message in the body is what the dialog must show after the common error prefix.
    fileRequest = () => ({ status: 500, body: { message: 'storage full' } });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: /^Отозвать согласие/ }, { timeout: 5000 }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отозвать' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Ошибка: storage full');
    // The dialog is still open, so the second press repeats the request from the same place with
    // the new answer.
    fileRequest = () => ({ status: 201 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отозвать' }));
    expect((await screen.findByTestId('location')).textContent).toBe('/welcome');
    // Two entries prove that the failed attempt and the retry were both sent, each with the
    // language of the interface.
    expect(requestCalls().map((c) => (c.body as { preferred_locale: string }).preferred_locale)).toEqual([
      'ru',
      'ru',
    ]);
  });
});
