/*
 * Signs a fresh user in to an already running app in Chromium, then opens one user's profile,
 * presses its message button and saves a screenshot before and after for a look by eye.
 */
import { chromium } from '@playwright/test';
import { signIn } from './e2e/support/sign-in';
const base = process.env.BASE ?? 'http://127.0.0.1:8796';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ baseURL: base, viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
const page = await context.newPage();
// Attached before signIn, so messages from the page load it makes are printed too.
page.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
await signIn(page, { accepted: true });
const steps = process.argv[2] ?? 'profile';
if (steps === 'profile') {
  await page.goto('/users/00000000-0000-4000-8000-00000000d001');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/look-1.png' });
  await page.getByRole('button', { name: 'Написать сообщение' }).click();
  await page.waitForTimeout(1500);
  console.log('url', page.url());
  await page.screenshot({ path: '/tmp/look-2.png' });
}
await browser.close();
