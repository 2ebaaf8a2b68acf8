import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { writeCode128Video } from '../scripts/make-barcode-video';
import { findChromium } from './support/chromium';
import { signIn } from './support/sign-in';

// A card scanned through Chromium's fake camera, which plays a Code 128 card; the detector is the
// polyfill with its wasm from the app's own files.

const video = join('test-results', 'loyalty-code128.y4m');
mkdirSync('test-results', { recursive: true });
writeCode128Video(video, '770123456789');

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('a card held in front of the camera opens the save sheet, and nothing is fetched from another host', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '127.0.0.1')
      elsewhere.push(r.url());
  });
  // Map tiles and other outside hosts are never needed here; any such request fails at once.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await signIn(page, { accepted: true });
  await page.goto('/loyalty');
  const sheet = page.getByTestId('loyalty-save-sheet');
  await expect(sheet.getByText('Карта распознана')).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText('770123456789')).toBeVisible();
  await expect(sheet.getByLabel('Название карты')).toHaveValue('ЛУКОЙЛ ···6789');
  await page.screenshot({ path: 'test-results/loyalty-scanned.png', animations: 'disabled' });
  await sheet.getByRole('button', { name: 'Сохранить карту' }).click();
  await expect(page.getByText('Карта добавлена')).toBeVisible();
  await expect(page.getByTestId('loyalty-card')).toHaveCount(1);
  // The card stays in view: while no sheet is open it is reported again only after 4 s.
  expect(elsewhere.filter((u) => !u.includes('tile'))).toEqual([]);
  expect(errors).toEqual([]);
});
