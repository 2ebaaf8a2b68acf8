import { expect, type Page } from '@playwright/test';

// A signed-in driver from the local backend's real code flow (request, development mailbox,
// verify); the session goes to supabase-js through its storage before start-up.
interface BackendSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at?: number;
  user: { id: string };
}

let userCount = 0;

/**
 * Signs a new driver in (or the account of `email`, such as a demo account) and, with `accepted`,
 * marks the community guidelines accepted.
 */
export async function signIn(
  page: Page,
  { accepted, email: given }: { accepted: boolean; email?: string },
): Promise<BackendSession> {
  const config = await (await page.request.get('/assets/config/public.env')).text();
  const key = /SUPABASE_ANON_KEY=(\S+)/.exec(config)?.[1] ?? '';
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  const email = given ?? `driver-${Date.now()}-${++userCount}@example.test`;
  const otp = await page.request.post('/auth/v1/otp', { headers, data: { email, create_user: true } });
  expect(otp.status()).toBe(200);
  const mail = (await (await page.request.get(`/dev/mailbox?to=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  }[];
  const verify = await page.request.post('/auth/v1/verify', {
    headers,
    data: { email, token: mail[0]!.code, type: 'email' },
  });
  expect(verify.status()).toBe(200);
  const session = (await verify.json()) as BackendSession;
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  await page.addInitScript(
    ([s]) => localStorage.setItem('sb-127-auth-token', s as string),
    [JSON.stringify(session)],
  );
  await page.goto('/welcome');
  await page.evaluate(async (value) => {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vantorel-box-settings', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(value, 'eula_accepted');
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, accepted);
  return session;
}
