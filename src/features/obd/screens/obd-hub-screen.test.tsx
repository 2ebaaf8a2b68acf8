// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import {
  RecordingLinkOpener,
  setExternalLinkOpener,
  browserLinkOpener,
} from '../../../platform/external-links';
import { installBackend, renderRoutes, session } from '../../../testing/screen-harness';
import { ObdHubScreen } from './obd-hub-screen';

/**
 * Builds a row as the backend returns it. The id is derived from the code, so different codes get
 * different ids, and the given fields come last to override the defaults.
 */
const event = (fields: Record<string, unknown>) => ({
  id: `e-${String(fields.dtc_code)}`,
  session_id: 's1',
  user_id: session().user.id,
  description: null,
  created_at: '2026-03-01T07:00:00.123456+00:00',
  ...fields,
});

/**
 * Read when the request arrives, so each test sets it before opening the screen.
 */
let rows: unknown[];
const links = new RecordingLinkOpener();

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  // Records links instead of opening them; the browser opener is put back after the suite.
  setExternalLinkOpener(links);
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/obd_dtc_events': () => ({ status: 200, body: rows }),
  });
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => {
  setExternalLinkOpener(browserLinkOpener);
  vi.restoreAllMocks();
});

beforeEach(() => {
  cleanup();
  // The recorder is shared by the tests, so links opened earlier are dropped.
  links.state.opened.length = 0;
});

const open = () => renderRoutes([{ path: '/obd', element: <ObdHubScreen /> }], '/obd');

describe('ObdHubScreen trouble codes', () => {
  it('shows a description, else the advice with a parts search, else nothing', async () => {
    // Three cases in order: a stored description, a null description with known advice, and a code
    // with neither.
    rows = [
      event({ dtc_code: 'P0133', description: 'Медленный отклик датчика' }),
      event({ dtc_code: 'P0420' }),
      event({ dtc_code: 'C1234' }),
    ];
    await open();
    const tiles = await screen.findAllByTestId('dtc-tile');
    expect(tiles.map((t) => t.textContent)).toEqual([
      'P0133Медленный отклик датчика',
      'P0420Проверьте датчики и расходники по коду P0420',
      'C1234',
    ]);
    // P0133 keeps its search button although its description hides the advice text; C1234 has no
    // advice and so no button.
    expect(tiles.map((t) => within(t).queryAllByRole('button').length)).toEqual([1, 1, 0]);
    fireEvent.click(within(tiles[1]!).getByRole('button', { name: 'Найти запчасти по коду P0420' }));
    expect(links.state.opened).toEqual(['https://www.exist.ru/Price/?pcode=P0420']);
  });

  it('one unreadable row empties the list', async () => {
    // The second row lacks its creation time. The valid P0133 row is dropped along with it, and
    // the screen shows the empty note instead of an error.
    rows = [event({ dtc_code: 'P0133' }), { ...event({ dtc_code: 'P0420' }), created_at: null }];
    await open();
    expect(await screen.findByText('Кодов ошибок пока нет.')).toBeTruthy();
    expect(AppLogger.error).toHaveBeenCalled();
  });
});
