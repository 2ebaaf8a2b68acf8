import { expect, test } from '@playwright/test';
import { signIn } from './support/sign-in';

// The back button closes what lies over a page before it leaves the page, and a sheet closed any
// other way leaves no history entry behind.
test('back closes a sheet first; a sheet closed by its own choice costs no extra back', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, { accepted: true });
  await page.goto('/map');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.goto('/settings');
  const units = page.getByRole('button', { name: /Единицы расстояния/ });
  await units.click();
  const sheet = page.getByRole('dialog', { name: 'Единицы расстояния' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(600); // the sheet slides in
  await page.screenshot({ path: 'test-results/overlays-units-sheet.png' });

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(units).toBeVisible();

  await units.click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button').first().click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/map$/);
  expect(errors).toEqual([]);
});
