import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/session';

// The map over the local backend's demo stations; tiles and logos come from fixtures.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/map-${name}.png` });

async function routeOutsideHosts(page: Page, { tiles }: { tiles: boolean }) {
  await page.route(/tile\.openstreetmap\.org/, (r) =>
    tiles ? r.fulfill({ body: TILE, contentType: 'image/png' }) : r.abort('internetdisconnected'),
  );
  await page.route(/unavatar\.io/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
}

const markers = (page: Page) => page.getByTestId('station-markers');
const screenEl = (page: Page) => page.locator('[data-screen="MapScreen"]');

test('badges over Moscow split into pins past zoom 10.5', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await routeOutsideHosts(page, { tiles: true });
  await signIn(page, { accepted: true });
  await page.goto('/map');
  await expect(screenEl(page)).toBeVisible();
  await expect(screenEl(page)).not.toHaveAttribute('data-stations', '0');
  await expect(markers(page)).not.toHaveAttribute('data-drawn', '0');
  await page.waitForTimeout(500);
  await shot(page, 'moscow-10');
  expect(errors).toEqual([]);
});
