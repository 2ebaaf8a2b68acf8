/*
 * Takes the application from nothing to a visible root view in a fixed sequence, with all platform
 * work passed in as functions. The configuration text is parsed once, and the result feeds the
 * settings, the backend client and push messaging in turn. Failures in those first two stages,
 * reading the configuration and creating the client, are logged and rethrown; other awaited steps
 * log and go on. The permission question comes last, after the view is shown.
 */
import { AppLogger } from './core/utils/app-logger';
import { errorText } from './core/utils/app-exception';
import { parseEnvFile } from './core/config/env-file';
import { AppConfig } from './core/config/app-config';
import type { NotificationPermissionStatus } from './platform/notifications';

export const CONFIG_ASSET = 'assets/config/public.env';
export const STARTUP_BOXES = ['settings', 'cache', 'offline_posts', 'offline_regions'] as const;
export const MISSING_KEYS_ERROR = 'SUPABASE_URL / SUPABASE_ANON_KEY are required in .env';

/** What start-up needs of the platform; the browser's and a test's differ. */
export interface StartupDeps {
  initTranslations(): Promise<unknown>;
  readConfigAsset(): Promise<string>;
  createBackendClient(url: string, anonKey: string): Promise<unknown>;
  push: {
    /**
     * Read only after initialize has settled, to choose which permission request to make.
     */
    readonly initialized: boolean;
    initialize(config: Record<string, string>): Promise<void>;
    requestPermission(): Promise<NotificationPermissionStatus>;
  };
  requestNativeNotificationPermission(): Promise<NotificationPermissionStatus>;
  openBox(name: string): Promise<unknown>;
  applySystemBarStyle(): void;
  lockPortrait(): Promise<void>;
  showRootView(): void;
  schedule(task: () => void): void;
}

/** Runs the start-up steps in order; fails only when the configuration or the backend client fails. */
export async function startApp(deps: StartupDeps): Promise<void> {
  try {
    await deps.initTranslations();
  } catch (e) {
    AppLogger.error(errorText(e), e);
  }

  let env: Record<string, string>;
  try {
    const text = await deps.readConfigAsset();
    // Thrown inside the try, so a blank file is logged and rethrown just like an unreadable one.
    if (!text.trim()) throw new Error(`${CONFIG_ASSET} is empty`);
    env = parseEnvFile(text);
  } catch (e) {
    AppLogger.error(`public.env missing from assets: ${errorText(e)}`, e);
    throw e;
  }
  // Done before the later steps so that they see the overridden values. Keys without a default,
  // such as SUPABASE_URL, are ignored here and read from env below.
  AppConfig.applyOverrides(env);

  try {
    const url = env.SUPABASE_URL?.trim();
    const key = env.SUPABASE_ANON_KEY?.trim();
    // An absent key and one holding only spaces both end here.
    if (!url || !key) throw new Error(MISSING_KEYS_ERROR);
    await deps.createBackendClient(url, key);
  } catch (e) {
    AppLogger.error(`Supabase init failed: ${errorText(e)}`, e);
    throw e;
  }

  try {
    await deps.push.initialize(env);
  } catch (e) {
    AppLogger.warning(`Firebase initialize skipped: ${errorText(e)}`);
  }

  try {
    // Opened one after another; the first failure skips the boxes that remain.
    for (const name of STARTUP_BOXES) await deps.openBox(name);
  } catch (e) {
    AppLogger.error(errorText(e), e);
  }

  deps.applySystemBarStyle();

  try {
    await deps.lockPortrait();
  } catch (e) {
    AppLogger.warning(`Orientation setup failed: ${errorText(e)}`);
  }

  deps.showRootView();
  // Not awaited, so start-up does not wait for the user's answer. The function catches its own
  // errors, which keeps the dropped promise from rejecting.
  deps.schedule(() => void requestInitialPushPermission(deps));
}

/** Never fails; the answer is only logged. */
export async function requestInitialPushPermission(
  deps: Pick<StartupDeps, 'push' | 'requestNativeNotificationPermission'>,
) {
  try {
    if (!deps.push.initialized) {
      const status = await deps.requestNativeNotificationPermission();
      AppLogger.info(`Native notification permission status: ${status}`);
      return;
    }
    await deps.push.requestPermission();
  } catch (e) {
    AppLogger.warning(`Push permission request failed: ${errorText(e)}`);
  }
}
