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

/**
 * The position double: the permission, the user's answer to the browser's prompt and the fix.
 * "denied" is a prompt not yet answered, or dismissed.
 */
export async function deviceLocation(
  page: Page,
  permission: string,
  answer = 'whileInUse',
  at: [number, number] = [55.75, 37.62],
): Promise<void> {
  await page.addInitScript(
    ([perm, ans, lat, lng]) => {
      (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
        geolocation: {
          permission: perm,
          answer: ans,
          position: {
            latitude: lat,
            longitude: lng,
            accuracy: 25,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            timestamp: new Date(0),
          },
        },
      };
    },
    [permission, answer, at[0], at[1]] as const,
  );
}
