/*
 * Checks the first load of the app: title, language, theme and a clean console, and what stays on
 * screen when the configuration cannot be fetched. Listeners and routes are set before `goto`,
 * since start-up would otherwise outrun them.
 */
import { expect, test } from '@playwright/test';

test('the built app starts in the dark theme with Russian texts and no console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Vantorel v0.11.6');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  // Computed colours come back in `rgb()` form, so #121212 in a stylesheet reads as 18, 18, 18.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(18, 18, 18)');
  await expect(page.locator('body')).toContainText(/[А-Яа-яЁё]/);
  expect(errors).toEqual([]);
});

test('without its configuration the app keeps the launch screen', async ({ page }) => {
  await page.route('**/assets/config/public.env', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.locator('#root')).toHaveText('Vantorel');
  // The second look after a pause shows that the launch text stays and was not just caught early.
  await page.waitForTimeout(300);
  await expect(page.locator('#root')).toHaveText('Vantorel');
});
