/*
 * Checks that the served app and the local backend work together on one origin. The configuration
 * comes first because its key is needed for the requests, and the address made up for the sign-in
 * code is the one looked up in the mailbox.
 */
import { expect, test } from '@playwright/test';

test('the built app loads its configuration from the local backend, and sign-in codes reach the mailbox', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const config = await (await page.request.get('/assets/config/public.env')).text();
  expect(config).toContain(`SUPABASE_URL=${baseURL}`);
  const anonKey = /SUPABASE_ANON_KEY=(\S+)/.exec(config)?.[1] ?? '';
  // A JWT has three parts separated by dots.
  expect(anonKey.split('.')).toHaveLength(3);

  await page.goto('/');
  await expect(page).toHaveTitle('Vantorel v0.11.6');
  await expect(page.locator('body')).toContainText(/[А-Яа-яЁё]/);

  // The same origin answers REST and auth as the browser client calls them.
  const email = `e2e-${Date.now()}@example.test`;
  // Fetches from inside the page, as the browser client does. The function runs there and cannot
  // see the test's variables, so key and address are passed in.
  const status = await page.evaluate(
    async ({ key, email }) => {
      const headers = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
      const otp = await fetch('/auth/v1/otp', {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, create_user: true }),
      });
      const rest = await fetch('/rest/v1/users?select=id&is_system_demo=neq.true', { headers });
      return { otp: otp.status, rest: rest.status };
    },
    { key: anonKey, email },
  );
  expect(status).toEqual({ otp: 200, rest: 200 });
  const mailbox = (await (
    await page.request.get(`/dev/mailbox?to=${encodeURIComponent(email)}`)
  ).json()) as Array<{ code: string }>;
  expect(mailbox[0]?.code).toMatch(/^\d{8}$/);
  expect(errors).toEqual([]);
});
