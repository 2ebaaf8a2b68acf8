import type { Page } from '@playwright/test';

/**
 * Reloads once a closed sheet or dialog has taken back its history entry: the entry is taken back
 * by a same-page step back, and a reload that races it is aborted by the browser.
 */
export async function reloadSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const depth = (window.history.state as Record<string, unknown> | null)?.__layer;
    return typeof depth !== 'number' || depth === 0;
  });
  await page.reload();
}
