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
import { appRoute, installBackend, renderRoutes } from '../../../testing/screen-harness';

beforeAll(async () => {
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  setAudioPlayerFactory(() => new FakeAudioPlayer());
  await installBackend({});
});

afterAll(() => {
  vi.unstubAllGlobals();
  setAudioPlayerFactory(null);
});

let push: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  push = vi.spyOn(pushMessaging, 'requestPermission').mockResolvedValue('granted');
  const box = await HiveHelper.box(SETTINGS_BOX);
  await box.clear();
});

afterEach(() => {
  cleanup();
  setRuntimePermissions(null);
  vi.restoreAllMocks();
});

const open = () => renderRoutes([appRoute('/settings')], '/settings');
const chatSwitch = () => screen.getByRole('switch', { name: 'Сообщения в чатах' }) as HTMLInputElement;
const stored = (key: string) => HiveHelper.boxOrNull(SETTINGS_BOX)?.get(key);
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('alert switches and the notification permission', () => {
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
      expect(await within(dialog).findByText(/настройки сайта в браузере/)).toBeTruthy();
      expect(permissions.appSettingsOpened).toBe(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await settled();
    expect(chatSwitch().checked).toBe(on);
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
    expect(permissions.requests).toEqual([]);
  });
});

describe('stored choices', () => {
  it('shows the first track for an unknown stored sound and writes it back', async () => {
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.notificationSound, 'retired_sound');
    await open();
    const row = await screen.findByRole('button', { name: /^Звук уведомлений/ });
    expect(row.textContent).toContain('Plimwo Ghost Dance');
    await waitFor(() => expect(stored(SettingsKeys.notificationSound)).toBe('zorvika_ghost_dance'));
  });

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
    expect(appStore.get(useKilometersProvider)).toBe(false);
    appStore.set(useKilometersProvider, true);
  });
});
