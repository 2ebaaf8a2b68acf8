// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import {
  installBackend,
  renderRoutes,
  session,
  type Answer,
  type Call,
} from '../../../testing/screen-harness';
import { VehicleHubScreen } from './vehicle-hub-screen';

/**
 * A backend row with snake_case fields. The random id keeps rows distinct, and year and odometer
 * stay absent unless a test gives them.
 */
const vehicle = (fields: Record<string, unknown>) => ({
  id: `v-${Math.random()}`,
  make: '',
  model: '',
  is_primary: false,
  created_at: '2026-01-01T00:00:00+00:00',
  ...fields,
});

/**
 * Read when the request is answered, so a test must fill it before open().
 */
let list: unknown[];
/**
 * Replaced by a test that needs a slow or failing save.
 */
let insert: (call: Call) => Answer | Promise<Answer>;
let calls: Call[];

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/user_vehicles': () => ({ status: 200, body: list }),
    'POST /rest/v1/user_vehicles': (c) => insert(c),
  });
  calls = backend.calls;
  // Signs in once for the whole suite, so the screen has a user id and the inserts carry it as
  // user_id.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

beforeEach(() => {
  cleanup();
  // Emptied in place because the variable shares its array with the backend, which goes on adding
  // to it.
  calls.length = 0;
  list = [];
  // By default an insert succeeds and echoes the sent fields back as the new row.
  insert = (c) => ({ status: 201, body: vehicle({ ...(c.body as object) }) });
});

const open = () => renderRoutes([{ path: '/vehicle', element: <VehicleHubScreen /> }], '/vehicle');
const inserts = () => calls.filter((c) => c.method === 'POST' && c.path.endsWith('user_vehicles'));

/**
 * Returns right after clicking save, without waiting for the request, so the caller can look at
 * the pending, failed or closed dialog. An omitted field is left untouched.
 */
async function addVehicle(fields: { make?: string; model?: string; year?: string }) {
  fireEvent.click(await screen.findByRole('button', { name: 'Добавить автомобиль' }));
  const dialog = await screen.findByRole('dialog');
  const d = within(dialog);
  if (fields.make !== undefined)
    fireEvent.change(d.getByLabelText('Марка'), { target: { value: fields.make } });
  if (fields.model !== undefined)
    fireEvent.change(d.getByLabelText('Модель'), { target: { value: fields.model } });
  if (fields.year !== undefined)
    fireEvent.change(d.getByLabelText('Год выпуска'), { target: { value: fields.year } });
  fireEvent.click(d.getByRole('button', { name: 'Сохранить' }));
  return d;
}

describe('VehicleHubScreen', () => {
  it('lists vehicles with the odometer and the primary chip', async () => {
    list = [
      vehicle({ make: 'Lada', model: 'Vesta', year: 2019, is_primary: true }),
      vehicle({ odometer_km: 123456 }),
    ];
    await open();
    const cards = await screen.findAllByTestId('vehicle-card');
    // textContent joins the spans without a gap, hence the chip directly after 2019. The second
    // row has no make or model and shows the fallback name with its odometer.
    expect(cards.map((c) => c.textContent)).toEqual(['Lada Vesta 2019Основной', 'Авто123456 км']);
  });

  // The year is trimmed and parsed, and text that is no number is not an error: the row is simply
  // saved without a year.
  it.each<[string, string, Record<string, unknown>]>([
    ['a year with spaces', ' 2015 ', { year: 2015 }],
    ['letters: no year', 'abc', {}],
    ['nothing', '', {}],
  ])('saves %s, the first vehicle as primary', async (_case, year, expected) => {
    await open();
    await screen.findByText('Автомобилей пока нет. Добавьте первый.');
    await addVehicle({ make: ' Kia ', year });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(inserts()[0]!.body).toEqual({
      user_id: session().user.id,
      make: 'Kia',
      model: '',
      ...expected,
      is_primary: true,
    });
  });

  it('a later vehicle is not asked to be primary', async () => {
    list = [vehicle({ make: 'Lada', is_primary: true })];
    await open();
    // The cards prove that the list is in the query cache, which the form reads to decide on
    // is_primary.
    await screen.findAllByTestId('vehicle-card');
    await addVehicle({ make: 'Kia' });
    await waitFor(() => expect(inserts()).toHaveLength(1));
    expect((inserts()[0]!.body as { is_primary: boolean }).is_primary).toBe(false);
  });

  it('refuses a year outside 1900–2100 in the field and sends nothing', async () => {
    await open();
    const d = await addVehicle({ make: 'Kia', year: '1800' });
    expect(await d.findByText('Укажите год от 1900 до 2100.')).toBeTruthy();
    // The range check comes before the request, so the refused save leaves no call behind.
    expect(inserts()).toHaveLength(0);
  });

  it('keeps the dialog and its fields on a failed save, with the button locked while it runs', async () => {
    let answer: (a: Answer) => void = () => {};
    // The answer is held back until the test calls it, which keeps the save running while the
    // button is checked.
    insert = () => new Promise<Answer>((resolve) => (answer = resolve));
    await open();
    const d = await addVehicle({ make: 'Kia', model: 'Rio' });
    await waitFor(() => expect(inserts()).toHaveLength(1));
    // Found by position, because a spinner replaces its label during the save.
    const save = d.getAllByRole('button').at(-1) as HTMLButtonElement;
    expect(within(save).getByRole('progressbar')).toBeTruthy();
    expect(save.disabled).toBe(true);
    fireEvent.click(save);
    answer({ status: 500, body: { message: 'db down', code: 'XX000' } });
    expect(await d.findByRole('alert')).toHaveProperty('textContent', 'Ошибка: Exception: db down (XX000)');
    expect((d.getByLabelText('Модель') as HTMLInputElement).value).toBe('Rio');
    // Still one insert, so the click on the locked button sent nothing.
    expect(inserts()).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
