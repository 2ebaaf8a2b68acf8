import { expect, test } from '@playwright/test';

// The product's pages open beside the app; the app itself stays where it was.
test('a terms link on the welcome screen opens a new page and leaves the app on /welcome', async ({
  page,
  context,
}) => {
  await context.route('https://vantorel.app/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>terms</title>' }),
  );
  await page.goto('/welcome');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Условия использования' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://vantorel.app/terms');
  // The opened page gets no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/welcome');
  await expect(page.getByRole('textbox')).toBeVisible();
});
