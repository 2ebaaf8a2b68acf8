import { expect, type Page } from '@playwright/test';

// A signed-in state from the real code flow of the local backend (request, development mailbox,
// verify); the session is handed to supabase-js through its storage before start-up.
export interface BackendSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at?: number;
  user: { id: string };
}

let userCount = 0;

export async function anonKey(page: Page): Promise<string> {
  const config = await (await page.request.get('/assets/config/public.env')).text();
  return /SUPABASE_ANON_KEY=(\S+)/.exec(config)?.[1] ?? '';
}

/** The newest code the development mailbox holds for an address. */
export async function latestCode(page: Page, address: string): Promise<string> {
  const mail = (await (await page.request.get(`/dev/mailbox?to=${encodeURIComponent(address)}`)).json()) as {
    code: string;
  }[];
  return mail[0]!.code;
}

/**
 * Signs a new user in (or the account of `email`, such as a demo account), with the community
 * guidelines accepted unless told otherwise.
 */
export async function signIn(
  page: Page,
  {
    accepted = true,
    prefix = 'user',
    email: given,
  }: { accepted?: boolean; prefix?: string; email?: string } = {},
): Promise<BackendSession> {
  const key = await anonKey(page);
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  const email = given ?? `${prefix}-${Date.now()}-${++userCount}@example.test`;
  const otp = await page.request.post('/auth/v1/otp', { headers, data: { email, create_user: true } });
  expect(otp.status()).toBe(200);
  const verify = await page.request.post('/auth/v1/verify', {
    headers,
    data: { email, token: await latestCode(page, email), type: 'email' },
  });
  expect(verify.status()).toBe(200);
  const session = (await verify.json()) as BackendSession;
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  await page.addInitScript(
    ([s]) => localStorage.setItem('sb-127-auth-token', s as string),
    [JSON.stringify(session)],
  );
  // The app's local box "settings" is an IndexedDB store; seed the guidelines flag before start-up.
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

/** REST headers acting as the signed-in user. */
export async function userHeaders(page: Page, session: BackendSession): Promise<Record<string, string>> {
  return { apikey: await anonKey(page), authorization: `Bearer ${session.access_token}` };
}
