// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import { SimulatedElm327, setBluetoothLe } from '../../../platform/bluetooth-le';
import { FakeRuntimePermissions, setRuntimePermissions } from '../../../platform/runtime-permissions';
import { appStore } from '../../../shared/providers/app-store';
import { obdBleServiceProvider } from '../../../shared/providers/obd-providers';
import {
  installBackend,
  renderRoutes,
  session,
  type Answer,
  type Call,
} from '../../../testing/screen-harness';
import { ObdConnectScreen } from './obd-connect-screen';

/**
 * Called through a closure at request time, so a test can swap the answer although the backend is
 * installed once for the whole suite.
 */
let sessionInsert: () => Answer;
let calls: Call[];

beforeAll(async () => {
  // Silences the error log, since one of the tests makes a request fail on purpose.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'POST /rest/v1/obd_sessions': () => sessionInsert(),
    'POST /rest/v1/obd_dtc_events': () => ({ status: 201 }),
  });
  calls = backend.calls;
  // Signs in once, before any screen is rendered, so that the tests run with a session.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => {
  setBluetoothLe(null);
  setRuntimePermissions(null);
  vi.restoreAllMocks();
});

beforeEach(async () => {
  cleanup();
  // The Bluetooth service lives in appStore and outlasts a rendered screen, so a connection left
  // by the previous test has to be closed here.
  await appStore.get(obdBleServiceProvider).disconnect();
  // Emptied in place because this is the backend's own array; assigning a new one would leave the
  // tests looking at a list that no longer fills.
  calls.length = 0;
  sessionInsert = () => ({ status: 201, body: { id: 'session-1' } });
  setBluetoothLe(new SimulatedElm327({ answerDelayMs: 1 }));
});

function permissions(granted: boolean) {
  const status = granted ? 'granted' : 'permanentlyDenied';
  setRuntimePermissions(
    new FakeRuntimePermissions({ statuses: { bluetoothScan: status, bluetoothConnect: status } }),
  );
}

const open = () => renderRoutes([{ path: '/obd/connect', element: <ObdConnectScreen /> }], '/obd/connect');

async function scanAndConnect() {
  await open();
  fireEvent.click(screen.getByRole('button', { name: 'Найти адаптер' }));
  // The connect button exists only after the scan has filled the device list, so this waits for
  // it.
  fireEvent.click(await screen.findByRole('button', { name: 'Подключить OBDII' }));
}

describe('ObdConnectScreen', () => {
  it('logs each code of the reading with its advice, one session per code', async () => {
    permissions(true);
    await scanAndConnect();
    // The codes appear after the logging loop has finished, so by now both events have been sent
    // and can be counted.
    expect(await screen.findByText('DTC: P0133, P0011')).toBeTruthy();
    const events = calls.filter((c) => c.path.endsWith('obd_dtc_events')).map((c) => c.body);
    expect(events).toEqual([
      expect.objectContaining({
        dtc_code: 'P0133',
        description: 'Проверьте датчики и расходники по коду P0133',
      }),
      expect.objectContaining({
        dtc_code: 'P0011',
        description: 'Проверьте датчики и расходники по коду P0011',
      }),
    ]);
    // Two codes in the reading, P0133 and P0011, give two session inserts.
    expect(calls.filter((c) => c.path.endsWith('obd_sessions'))).toHaveLength(2);
  });

  it('a failed log is shown like a failed connection, later codes are not logged, the adapter stays', async () => {
    permissions(true);
    sessionInsert = () => ({ status: 500, body: { message: 'db down' } });
    await scanAndConnect();
    expect((await screen.findByRole('alert')).textContent).toContain('db down');
    // The first insert fails and ends the loop, so P0011 never reaches the backend.
    expect(calls.filter((c) => c.path.endsWith('obd_sessions'))).toHaveLength(1);
    // A logging failure doesn't disconnect the adapter, yet the screen leaves out its connected
    // line.
    expect(appStore.get(obdBleServiceProvider).isConnected).toBe(true);
    expect(screen.queryByText(/^Подключено:/)).toBeNull();
  });

  it('without Bluetooth access says so and opens no chooser', async () => {
    permissions(false);
    // Kept in a variable so that its recorded chooser requests can be counted at the end.
    const adapter = new SimulatedElm327();
    setBluetoothLe(adapter);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Найти адаптер' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Нет доступа к Bluetooth. Разрешите его в настройках браузера и попробуйте снова.',
    );
    // The refusal must also clear the scanning flag, or the button would stay disabled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Найти адаптер' })).toHaveProperty('disabled', false),
    );
    expect(adapter.requests).toHaveLength(0);
  });
});
