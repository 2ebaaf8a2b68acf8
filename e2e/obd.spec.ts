/*
 * Drives the OBD, vehicle and car-mode screens in a browser while one object on window stands in
 * for Bluetooth, permissions, location and link opening. Each test starts collecting page errors,
 * registers that object, and only then signs in and navigates, because an init script affects only
 * documents loaded after it was added. Links the app opens are read back from the same object. The
 * error list is compared with an empty array as the last step, so an uncaught exception anywhere
 * on the way fails the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';

// OBD screens, the vehicle hub and the car-mode page with a simulated ELM327 adapter (the platform
// double answers 1726 rpm, 83 °C, 13.5 L/h and the codes P0133 and P0011).

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/obd-${name}.png`, animations: 'disabled' });

/**
 * The script runs again in every new document, before the page's own scripts, so a full load
 * starts with a fresh object and an empty list of opened links. The argument is serialised on its
 * way into the page, so bluetoothLe can carry plain data but no functions.
 */
async function withDoubles(page: Page, bluetoothLe: Record<string, unknown> = {}) {
  await page.addInitScript((ble) => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      bluetoothLe: ble,
      permissions: { statuses: { bluetoothScan: 'granted', bluetoothConnect: 'granted' } },
      geolocation: {
        permission: 'whileInUse',
        position: {
          latitude: 55.7558,
          longitude: 37.6173,
          accuracy: 10,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
          timestamp: 0,
        },
      },
      reverseGeocoding: { places: [] },
      links: { opened: [] },
    };
  }, bluetoothLe);
}

/**
 * Reads the list of the document now open; a goto or reload in between would have emptied it.
 */
const openedLinks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __vantorelPlatformDoubles: { links: { opened: string[] } } })
        .__vantorelPlatformDoubles.links.opened,
  );

/**
 * Returns the live array, which keeps filling after the call, so read it at the end of a test. It
 * collects uncaught exceptions, not console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Both screens have a button named «Найти адаптер», so lookups are scoped to one screen to match a
 * single element.
 */
const connectScreen = (page: Page) => page.locator('[data-screen="ObdConnectScreen"]');
const hubScreen = (page: Page) => page.locator('[data-screen="ObdHubScreen"]');

/**
 * Expects the hub with no adapter connected, and ends on the connect screen with the link up;
 * going back is left to the caller.
 */
async function connectAdapter(page: Page) {
  await page.getByRole('button', { name: 'Найти адаптер' }).click();
  await expect(page).toHaveURL(/\/obd\/connect$/);
  const screen = connectScreen(page);
  // The first click only navigated. The empty result shows that no scan has run here yet; the
  // click below starts it.
  await expect(screen.getByText('Адаптеры не найдены', { exact: false })).toBeVisible();
  await screen.getByRole('button', { name: 'Найти адаптер' }).click();
  await screen.getByRole('button', { name: 'Подключить OBDII' }).click();
  await expect(screen.getByText('Подключено: OBDII')).toBeVisible();
}

test('a driver connects the adapter, sees the reading and the logged codes, and disconnects', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await withDoubles(page);
  await signIn(page, { accepted: true });
  await page.goto('/obd');
  // No codes are stored at the start, so the two tiles counted later must come from this
  // connection.
  await expect(hubScreen(page).getByText('Кодов ошибок пока нет.')).toBeVisible();
  await shot(page, 'hub-empty');

  await connectAdapter(page);
  const reading = connectScreen(page).getByTestId('obd-first-reading');
  await expect(reading).toContainText('RPM: 1726');
  await expect(reading).toContainText('Охлаждающая жидкость: 83 °C');
  await expect(reading).toContainText('Расход топлива: 13.5 L/h');
  await expect(reading).toContainText('DTC: P0133, P0011');
  await shot(page, 'connect-reading');

  // A click fails when several elements match, so the last «Назад» in document order is taken.
  await page.getByRole('button', { name: 'Назад' }).last().click();
  await expect(page).toHaveURL(/\/obd$/);
  const hub = hubScreen(page);
  await expect(hub.getByTestId('obd-connected-card')).toContainText('Подключено: OBDII');
  await expect(hub.getByTestId('obd-live-values')).toContainText('RPM: 1726');
  await expect(hub.getByTestId('dtc-tile')).toHaveCount(2);
  // The adapter reported P0133 first, yet the hub's first tile is P0011: tiles do not follow the
  // order of the reading.
  await expect(hub.getByTestId('dtc-tile').first()).toContainText('P0011');
  await expect(hub.getByTestId('dtc-tile').first()).toContainText(
    'Проверьте датчики и расходники по коду P0011',
  );
  await shot(page, 'hub-connected');

  await hub.getByRole('button', { name: 'Найти запчасти по коду P0133' }).click();
  // The whole array is compared, so a second opened link would fail here as well as a wrong code.
  expect(await openedLinks(page)).toEqual(['https://www.exist.ru/Price/?pcode=P0133']);

  await hub.getByRole('button', { name: 'Отключить адаптер' }).click();
  await expect(hub.getByRole('button', { name: 'Найти адаптер' })).toBeVisible();
  await expect(hub.getByTestId('obd-connected-card')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the hub follows a dropped link, and a browser without Bluetooth gets a note', async ({ page }) => {
  const errors = watchErrors(page);
  await withDoubles(page);
  await signIn(page, { accepted: true });
  await page.goto('/obd');
  await connectAdapter(page);
  await page.getByRole('button', { name: 'Назад' }).last().click();
  await expect(hubScreen(page).getByTestId('obd-connected-card')).toBeVisible();
  // Ends the link with no click in the app, so the hub has to react to the loss itself, not to its
  // own disconnect button.
  await page.evaluate(() =>
    (
      window as unknown as { __vantorelPlatformDoubles: { bluetoothLe: { dropLink: () => void } } }
    ).__vantorelPlatformDoubles.bluetoothLe.dropLink(),
  );
  await expect(hubScreen(page).getByRole('button', { name: 'Найти адаптер' })).toBeVisible();

  // Changes nothing on the page already open; the goto below loads a new document, where the
  // script runs.
  await withDoubles(page, { supported: false });
  await page.goto('/obd');
  await expect(
    hubScreen(page).getByText('Этот браузер не работает с Bluetooth-адаптерами', { exact: false }),
  ).toBeVisible();
  // Checked after the note is visible, because a count of zero would also hold on a page that has
  // not rendered yet.
  await expect(hubScreen(page).getByRole('button', { name: 'Найти адаптер' })).toHaveCount(0);
  await shot(page, 'hub-unsupported');
  expect(errors).toEqual([]);
});

test('the first vehicle gets the primary chip; a wrong year is refused in the field', async ({ page }) => {
  const errors = watchErrors(page);
  await withDoubles(page);
  await signIn(page, { accepted: true });
  await page.goto('/vehicle');
  await expect(page.getByText('Автомобилей пока нет. Добавьте первый.')).toBeVisible();
  await shot(page, 'vehicles-empty');

  // Locators are looked up again at each use, so this one serves both times the dialog opens.
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'Добавить автомобиль' }).click();
  await dialog.getByLabel('Марка').fill('Lada');
  await dialog.getByLabel('Модель').fill('Vesta');
  // The spaces are deliberate input: the year must pass the range check as 2019.
  await dialog.getByLabel('Год выпуска').fill(' 2019 ');
  await shot(page, 'vehicle-dialog');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toHaveCount(0);
  const cards = page.getByTestId('vehicle-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Lada Vesta 2019');
  await expect(cards.first()).toContainText('Основной');

  await page.getByRole('button', { name: 'Добавить автомобиль' }).click();
  await dialog.getByLabel('Марка').fill('Kia');
  // 1800 lies below the lower bound of 1900. The dialog must stay open and keep «Kia», so the
  // driver corrects one field instead of retyping all.
  await dialog.getByLabel('Год выпуска').fill('1800');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog.getByText('Укажите год от 1900 до 2100.')).toBeVisible();
  await expect(dialog.getByLabel('Марка')).toHaveValue('Kia');
  // An empty year is accepted, unlike a wrong one; the model was left blank too.
  await dialog.getByLabel('Год выпуска').fill('');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('Kia');
  // The chip stays with the first vehicle; adding another does not move it.
  await expect(cards.nth(1)).not.toContainText('Основной');
  await shot(page, 'vehicles');
  expect(errors).toEqual([]);
});

test('the car-mode page lists eight stations nearby, then the OBD rows once connected', async ({ page }) => {
  const errors = watchErrors(page);
  await withDoubles(page);
  await signIn(page, { accepted: true });
  await page.goto('/car-screen');
  const stations = page.getByRole('region', { name: 'Ближайшие АЗС' }).getByRole('button');
  await expect(stations).toHaveCount(8);
  const obd = page.getByRole('region', { name: 'OBD-II' });
  // An array demands exactly this many buttons in this order. Title and subtitle are joined
  // without a space because the text of neighbouring elements is concatenated.
  await expect(obd.getByRole('button')).toHaveText(['Подключить ELM327Bluetooth OBD']);
  await shot(page, 'car-screen');

  await page.getByRole('button', { name: /Экстренный вызов 112/ }).click();
  // Polls, since the link may be recorded shortly after the click returns.
  await expect.poll(() => openedLinks(page)).toEqual(['tel:112']);

  // Enters from the OBD row, so connectAdapter, which begins with the hub's button, does not fit
  // here.
  await obd.getByRole('button').click();
  await expect(page).toHaveURL(/\/obd\/connect$/);
  const screen = connectScreen(page);
  await screen.getByRole('button', { name: 'Найти адаптер' }).click();
  await screen.getByRole('button', { name: 'Подключить OBDII' }).click();
  await expect(screen.getByText('Подключено: OBDII')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).last().click();

  // Back leads to the page the driver came from, not to the hub.
  await expect(page).toHaveURL(/\/car-screen$/);
  // The single connect row has given way to two value rows, while the station list below keeps its
  // eight entries.
  await expect(obd.getByRole('button')).toHaveText(['Обороты1726 об/мин', 'OBD live83 °C']);
  await expect(stations).toHaveCount(8);
  await obd.scrollIntoViewIfNeeded();
  await shot(page, 'car-screen-obd');
  expect(errors).toEqual([]);
});
