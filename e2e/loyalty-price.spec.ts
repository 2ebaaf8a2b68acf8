import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';

// The demo account's personal AI-95 price in the station panel: its ЛУКОЙЛ card gives 5 % off at
// the demo ЛУКОЙЛ station with a board price; a new driver without cards sees no price line. The demo
// account signs in once here: a second code for one address within a minute is refused.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const STATION = { id: 'demo-18971', latitude: 55.68735, longitude: 37.67219 };
const mapScreen = (page: Page) => page.locator('[data-screen="MapScreen"]');
const panel = (page: Page) =>
  page.locator('section[data-station-id]').filter({ has: page.getByRole('heading') });

async function openMapAtStation(page: Page, email?: string) {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
  await page.route(/nominatim\.openstreetmap\.org/, (r) => r.fulfill({ json: {} }));
  await page.route(/api\.open-meteo\.com/, (r) => r.abort('internetdisconnected'));
  await page.addInitScript((at) => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      links: { opened: [] },
      geolocation: {
        permission: 'whileInUse',
        answer: 'whileInUse',
        position: {
          latitude: at.latitude,
          longitude: at.longitude,
          accuracy: 25,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
          timestamp: new Date(0),
        },
      },
    };
    // No camera: the card list page shows its fallback.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  }, STATION);
  await signIn(page, { accepted: true, email });
  await page.goto('/map');
  await expect(page.locator('[data-located="true"]')).toHaveCount(1);
  await expect(mapScreen(page)).not.toHaveAttribute('data-stations', '0');
  // The driver stands at the station: its pin is at the centre of the map.
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(mapScreen(page)).toHaveAttribute('data-selected', STATION.id);
  await expect(panel(page).getByRole('heading')).toBeVisible();
}

test('the demo account sees its personal price line in the panel of a matching station, and its two cards', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMapAtStation(page, 'anna.demo@vantorel.test');
  await expect(panel(page).getByTestId('station-price-for-you')).toHaveText('Ваша цена АИ-95: 59.8 ₽');
  await page.screenshot({ path: 'test-results/loyalty-price-panel.png' });

  // The same account's two cards on the card list page, newest first, the EAN-13 one drawn as EAN-13.
  await page.goto('/loyalty/cards');
  const cards = page.locator('[data-screen="LoyaltyCardsScreen"]').getByTestId('loyalty-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Газпром нефть');
  await expect(cards.nth(1)).toContainText('ЛУКОЙЛ');
  await cards.nth(0).click();
  await expect(cards.nth(0).getByTestId('loyalty-barcode')).toHaveAttribute('data-barcode-type', 'ean13');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/loyalty-demo-cards.png' });
  expect(errors).toEqual([]);
});

test('a driver without cards sees no price line', async ({ page }) => {
  const asked: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/rpc/rpc_price_for_you')) asked.push(r.url());
  });
  await openMapAtStation(page);
  await expect.poll(() => asked.length).toBe(1);
  await expect(panel(page)).toContainText('📏');
  await expect(panel(page).getByTestId('station-price-for-you')).toHaveCount(0);
});
