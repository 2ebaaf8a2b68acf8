/*
 * Starts one server with its default data and checks what the fuel hero's start jobs left in the
 * database. The cases only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  await server?.close();
});

describe('fuel hero jobs at start', () => {
  it('gives every demo account an avatar at this server and its badge from the points', async () => {
    const users = await server.db.query<{
      avatar_url: string | null;
      hero_points: number | null;
      fuel_hero_badge: string;
    }>('select avatar_url, hero_points, fuel_hero_badge from public.users where is_system_demo order by id');
    expect(users.rows).toHaveLength(4);
    for (const u of users.rows) {
      // The prefix includes this server's port, so an address kept from an earlier start would
      // fail.
      expect(u.avatar_url?.startsWith(`${server.url}/storage/v1/object/public/avatars/`)).toBe(true);
      // Fetched without a key, as an image tag in a page would do.
      const image = await fetch(u.avatar_url!);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    // Rows are sorted by id, so this is the demo account with the lowest one.
    expect(users.rows[0]).toMatchObject({ fuel_hero_badge: 'legend' });
  });

  it('has started the weekly roll from this week', async () => {
    // Exactly one row must exist, and a week that began seven full days ago already counts as
    // stale.
    const roll = await server.db.query<{ fresh: boolean }>(
      `select week_start <= now() and week_start > now() - interval '7 days' as fresh from app_private.hero_week_roll`,
    );
    expect(roll.rows).toEqual([{ fresh: true }]);
  });
});
