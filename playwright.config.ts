import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    locale: 'ru-RU',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    // The built app served by the local backend on an in-memory database; many sign-ins come
    // from 127.0.0.1, so the per-IP code limits are raised for the run.
    command: `npm run build && npx tsx server/main.ts --memory --port ${port}`,
    url: `http://127.0.0.1:${port}`,
    env: { AUTH_IP_LIMIT: '100000', LOG_LEVEL: 'warn' },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
