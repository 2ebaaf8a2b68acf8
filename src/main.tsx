/*
 * Starts the web app by giving startApp the browser's version of each step: reading the
 * configuration, opening storage, styling the bar, locking orientation and mounting React. The
 * React tree uses the same appStore that non-React code reads directly, so both see the same
 * values.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { QueryClientProvider } from '@tanstack/react-query';
import { I18nextProvider } from 'react-i18next';
import i18next from 'i18next';
import './core/theme/app-theme.css';
import { startApp, CONFIG_ASSET } from './bootstrap';
import { initTranslations } from './core/localization/i18n';
import { initializeSupabase } from './shared/services/supabase-service';
import { HiveHelper } from './core/utils/hive-helper';
import { pushMessaging } from './platform/push-messaging';
import { requestNotificationPermission } from './platform/notifications';
import { appStore, queryClient } from './shared/providers/app-store';
import { restoreStoredSettings } from './shared/providers/settings-providers';
import { SETTINGS_BOX } from './core/utils/box-names';
import { APP_TITLE, VantorelApp } from './app';

const NAV_BAR_COLOR = '#1A1A1A';

void startApp({
  initTranslations: () => initTranslations(i18next),
  async readConfigAsset() {
    // Bypasses the HTTP cache, so a changed configuration is picked up on the next load.
    const res = await fetch(`${import.meta.env.BASE_URL}${CONFIG_ASSET}`, { cache: 'no-store' });
    // fetch resolves on a 404 too, so the status has to be turned into an error here.
    if (!res.ok) throw new Error(`Unable to load asset: "${CONFIG_ASSET}" (${res.status})`);
    return res.text();
  },
  createBackendClient: initializeSupabase,
  push: pushMessaging,
  requestNativeNotificationPermission: requestNotificationPermission,
  async openBox(name) {
    await HiveHelper.box(name);
    // Stored settings can be restored only once their box is open; other boxes need no such step.
    if (name === SETTINGS_BOX) restoreStoredSettings();
  },
  applySystemBarStyle() {
    // The browser has one bar colour; it matches the app's navigation bar.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // Reuses the page's tag if there is one, so repeated calls add no duplicates.
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = NAV_BAR_COLOR;
  },
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Some browsers lack lock; the async method then rejects instead of throwing at the caller.
    if (!orientation?.lock) throw new Error('Screen orientation lock is not supported');
    await orientation.lock('portrait');
  },
  showRootView() {
    document.title = APP_TITLE;
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <I18nextProvider i18n={i18next}>
          <Provider store={appStore}>
            <QueryClientProvider client={queryClient}>
              <VantorelApp />
            </QueryClientProvider>
          </Provider>
        </I18nextProvider>
      </StrictMode>,
    );
  },
  // A zero timeout runs the task after the current call stack has finished.
  schedule: (task) => setTimeout(task, 0),
}).catch(() => {
  // Start-up ended at the configuration or backend step; the launch screen stays.
});
