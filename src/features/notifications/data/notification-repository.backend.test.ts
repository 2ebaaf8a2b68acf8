// Notifications on the local backend through supabase-js: own rows only, the newest fifty, the
// count through HEAD, and mark-all-read touching only the caller's unread rows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../../server/testing/test-server';
import { AppLogger } from '../../../core/utils/app-logger';
import { failureText } from '../../../testing/failure-text';
import { NotificationRepository } from './notification-repository';

let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;

/**
 * Talks to the database directly, so rows can be prepared and counted across users without going
 * through the repository under test.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  server.db.query<T>(text, params).then((r) => r.rows);
/**
 * With null the client is still Ada's signed-in one and only the user id is missing. The test
 * without a session therefore exercises the repository's own id check, not a refusal by the
 * backend.
 */
const repo = (who: SignedIn | null) =>
  new NotificationRepository((who ?? ada).client, () => who?.user.id ?? null);

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  // No seed data, because the test without a session counts unread rows over the whole table.
  server = await startTestServer({ seed: false });
  [ada, bob] = await Promise.all([
    server.signInWithCode('notify.ada@vantorel.test'),
    server.signInWithCode('notify.bob@vantorel.test'),
  ]);
  // 55 rows for Ada, one a minute, the even ones read; 3 unread for Bob.
  await sql(
    `insert into public.notifications (user_id, type, title, is_read, created_at)
     select $1, 'system', 'n' || i, i % 2 = 0, now() - make_interval(mins => i) from generate_series(1, 55) i`,
    [ada.user.id],
  );
  // is_read is left out here, so Bob's three rows count as unread through the column's default.
  await sql(
    `insert into public.notifications (user_id, title) select $1, 'b' || i from generate_series(1, 3) i`,
    [bob.user.id],
  );
}, 120_000);

afterAll(async () => {
  // The server is still undefined if the setup failed before assigning it.
  await server?.close();
  vi.restoreAllMocks();
});

describe('NotificationRepository', () => {
  it('without a session fails the list, counts 0 and marks nothing', async () => {
    expect(await failureText(repo(null).getNotifications())).toContain('No authenticated user');
    expect(await repo(null).getUnreadCount()).toBe(0);
    await repo(null).markAllAsRead();
    // Of Ada's 55 rows the 28 odd ones are unread; with Bob's 3 that makes 31, so nothing was
    // marked.
    expect(await sql(`select count(*)::int as n from public.notifications where not is_read`)).toEqual([
      { n: 31 },
    ]);
  });

  it('lists the 50 newest own rows, newest first', async () => {
    const rows = await repo(ada).getNotifications();
    expect(rows).toHaveLength(50);
    // Row i is i minutes old, so n1 is the newest and n50 the last to fit; n51 to n55 are cut off.
    expect(rows[0]!.title).toBe('n1');
    expect(rows[49]!.title).toBe('n50');
    expect(rows.every((r) => r.user_id === ada.user.id)).toBe(true);
  });

  it('counts own unread rows through HEAD', async () => {
    expect(await repo(ada).getUnreadCount()).toBe(28);
    expect(await repo(bob).getUnreadCount()).toBe(3);
  });

  // Changes the shared rows, so it has to stay after the tests that expect 31 and 28 unread.
  it('marks only own unread rows read, and runs again when none are left', async () => {
    await repo(ada).markAllAsRead();
    expect(await repo(ada).getUnreadCount()).toBe(0);
    expect(await repo(bob).getUnreadCount()).toBe(3);
    // A second run matches no rows, which must not count as an error.
    await repo(ada).markAllAsRead();
    expect((await repo(ada).getNotifications()).every((r) => r.is_read === true)).toBe(true);
  });
});
