/*
 * Checks the road screen: nearby places, map searches, the emergency call prompt and position
 * sharing. The setup function puts the network answers and platform doubles in place and then
 * signs in, so a test has only to open /road. The app's outgoing actions end up in lists inside
 * the page, and the tests read those lists back to see which link or text would have left the app.
 * The three tests differ in what they pass to the setup: a known position, a denied one, and a
 * phone with a particular account.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { overpassRoadsideAnswer } from '../src/features/road/testing/overpass-fixtures';
import { signIn } from './support/sign-in';

// The road screen over the local backend's demo data; Overpass, tiles, the position, links,
// the share sheet and the phone book are doubles.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/road-${name}.png` });

interface Setup {
  denied?: boolean;
  phone?: boolean;
  email?: string;
}

/**
 * Everything is registered before the sign-in at the end, so the first page load already meets the
 * doubles. The returned error list keeps filling while the test runs.
 */
async function setUp(page: Page, { denied = false, phone = false, email }: Setup = {}) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The same fixture answers whatever query is sent, so live results don't depend on the position
  // or on the network.
  await page.route(/overpass-api\.de/, (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify(overpassRoadsideAnswer) }),
  );
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  // The function is serialised and runs in the browser, where variables of the test don't exist.
  // The two flags therefore travel as an argument.
  await page.addInitScript(
    ({ denied, phone }) => {
      const w = window as unknown as Record<string, unknown>;
      // Denial sets both the current permission and the answer to a request, so asking again
      // changes nothing. The position stays filled in even then; the permission alone tells the
      // cases apart. The empty arrays are where links and shared texts are collected.
      w.__vantorelPlatformDoubles = {
        geolocation: {
          permission: denied ? 'deniedForever' : 'whileInUse',
          answer: denied ? 'deniedForever' : 'whileInUse',
          position: {
            latitude: 55.7558,
            longitude: 37.6173,
            accuracy: 12.6,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            timestamp: new Date(),
          },
        },
        reverseGeocoding: { places: [{ locality: 'Москва', administrativeArea: 'Москва' }] },
        links: { opened: [] },
        share: { outcome: 'shared', shared: [], titles: [] },
        contacts: { available: false, access: true, picks: [] },
      };
      // A phone, as the browser tells it.
      if (phone)
        Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => ({ mobile: true }) });
    },
    { denied, phone },
  );
  await signIn(page, { accepted: true, email });
  return { errors };
}

/**
 * Gives a serialised copy, not the live object, so it must be called again after each action. The
 * type parameter is the caller's claim and is not checked at run time.
 */
const doubles = <T>(page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __vantorelPlatformDoubles: Record<string, unknown> }).__vantorelPlatformDoubles[
        n
      ],
    name,
  ) as Promise<T>;
const opened = async (page: Page) => (await doubles<{ opened: string[] }>(page, 'links')).opened;
/**
 * Cards in the SOS panel carry the same test id, so they are excluded here; otherwise they would
 * be counted among the search results.
 */
const results = (page: Page) =>
  page.locator('[data-testid="road-poi-card"]:not([data-testid="road-sos-panel"] *)');
/**
 * Reads the labels once, in document order, and doesn't wait for cards to appear. Callers must
 * first wait for a visible result.
 */
const resultNames = (page: Page) =>
  results(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test('/road at a GPS position: banner, type chips, merged results; a card sheet hands its name to a map search', async ({
  page,
}) => {
  const { errors } = await setUp(page);
  await page.goto('/road');
  // The double reports an accuracy of 12.6, which the banner rounds to 13.
  await expect(page.getByText('Точность около 13 м')).toBeVisible();
  // Waiting for this message matters, because the names are read once below and would otherwise
  // miss places still being merged.
  await expect(page.getByText('К результатам добавлены места из OpenStreetMap.')).toBeVisible();
  await expect(results(page).first()).toBeVisible();
  const names = await resultNames(page);
  // Demo points and the live map's points around the position.
  expect(names).toContain('Кафе «Дорожное»');
  expect(names).toContain('Кофе в дорогу');
  await expect(page.getByText('Рядом с вашим местоположением.')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'screen');

  // The chips start pressed, so the first click takes cafés out and the second brings them back
  // for the steps that follow.
  await page.getByRole('button', { name: 'Кафе', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Кафе', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(results(page).filter({ hasText: 'Кафе «Дорожное»' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Кафе', exact: true }).click();

  const cafe = results(page).filter({ hasText: 'Кафе «Дорожное»' });
  await cafe.getByText('Кафе «Дорожное»').click();
  const sheet = page.getByTestId('road-poi-detail');
  await expect(sheet.getByText('Часы работы: Ежедневно 7:00–23:00')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'detail-sheet');

  await sheet.getByRole('button', { name: 'Искать в интернете' }).click();
  const search = page.getByTestId('road-search-sheet');
  await expect(search.getByRole('button', { name: 'Google Карты' })).toBeVisible();
  // The search sheet replaces the detail sheet; the two must not stay stacked.
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(400);
  await shot(page, 'search-sheet');
  await search.getByRole('button', { name: 'Google Карты' }).click();
  await expect(search).toHaveCount(0);
  // The last recorded link has to carry the card's name, encoded, then latitude, longitude and
  // zoom. The decimals are left open, so the pattern fixes just the whole degrees, 55 and 37.
  const at = (await opened(page)).at(-1)!;
  expect(at).toMatch(
    /^https:\/\/www\.google\.com\/maps\/search\/%D0%9A%D0%B0%D1%84%D0%B5%20%C2%AB%D0%94%D0%BE%D1%80%D0%BE%D0%B6%D0%BD%D0%BE%D0%B5%C2%BB\/@55\.\d+,37\.\d+,14z$/,
  );

  // The SOS card asks first; cancelling dials nothing.
  await page.getByRole('button', { name: 'Позвонить 112' }).click();
  await expect(page.getByRole('dialog', { name: 'Позвонить по номеру 112?' })).toBeVisible();
  await shot(page, 'sos-confirm');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Filtered by scheme because the map search from above is still in the list.
  expect((await opened(page)).filter((u) => u.startsWith('tel:'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('/road with location denied: the warning banner, the default-city hints and backend results only', async ({
  page,
}) => {
  const { errors } = await setUp(page, { denied: true });
  await page.goto('/road');
  await expect(page.getByText('Нет доступа к местоположению')).toBeVisible();
  await expect(page.getByText('Вокруг выбранной точки: местоположение пока не определено.')).toBeVisible();
  await expect(
    page.getByText('Местоположение не определено: отправим выбранную точку поиска.'),
  ).toBeVisible();
  await expect(results(page).first()).toBeVisible();
  const names = await resultNames(page);
  expect(names).toContain('Стоянка у развязки');
  // The live map's fixture is answered in this test too, so the missing name shows that the app
  // adds no live results without a position.
  expect(names).not.toContain('Кофе в дорогу');
  await page.waitForTimeout(500);
  await shot(page, 'denied');

  // A contact typed in, as a desktop browser has no phone book; the share goes to the share sheet.
  await page.getByRole('button', { name: 'Добавить доверенный контакт' }).click();
  // The button that opens the form has the same name as the dialog, so the role is what separates
  // them.
  const form = page.getByRole('dialog', { name: 'Добавить доверенный контакт' });
  await form.getByLabel('Имя').fill('Ира');
  await form.getByLabel('Телефон').fill('+7 000 000-55-66');
  await shot(page, 'contact-form');
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Контакт сохранён')).toBeVisible();
  await page.getByRole('button', { name: 'Отправить: Ира' }).click();
  // Polled because the share is recorded some time after the click. The link takes longitude
  // before latitude, and this contact has no message of its own, so the text has three lines.
  await expect
    .poll(async () => (await doubles<{ shared: string[] }>(page, 'share')).shared)
    .toEqual(['Я здесь:\nhttps://yandex.ru/maps/?pt=37.6173,55.7558&z=16&l=map\nОтправлено из Vantorel']);
  expect(errors).toEqual([]);
});

test('a demo driver on a phone shares the position with a stored contact through the messages app', async ({
  page,
}) => {
  const { errors } = await setUp(page, { phone: true, email: 'anna.demo@vantorel.test' });
  await page.goto('/road');
  await expect(page.getByText('Точность около 13 м')).toBeVisible();
  await expect(page.getByText('Михаил')).toBeVisible();
  await expect(page.getByText('Светлана')).toBeVisible();
  await page.getByTestId('road-share-panel').scrollIntoViewIfNeeded();
  await shot(page, 'share-panel');
  await page.getByRole('button', { name: 'Отправить: Михаил' }).click();
  // Waits until the newest link is the text message; only then can the next line take its body
  // apart.
  await expect.poll(async () => (await opened(page)).at(-1)).toMatch(/^sms:\+70000001122\?body=/);
  const body = decodeURIComponent((await opened(page)).at(-1)!.split('?body=')[1]!);
  // Four lines where the typed-in contact gave three: the stored contact's own message goes
  // between the link and the signature.
  expect(body.split('\n')).toEqual([
    'Я здесь:',
    'https://yandex.ru/maps/?pt=37.6173,55.7558&z=16&l=map',
    'Брат, встретит на М-11',
    'Отправлено из Vantorel',
  ]);
  expect(errors).toEqual([]);
});
