import type { Page } from '@playwright/test';

/**
 * The position allowed but the device's location switched off: the map stays on its start area
 * and asks nothing, for tests about other things than locating.
 */
export async function quietLocation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, Record<string, unknown> | undefined>;
    w.__vantorelPlatformDoubles = {
      ...w.__vantorelPlatformDoubles,
      geolocation: { permission: 'whileInUse', serviceEnabled: false },
    };
  });
}
