// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../core/utils/app-logger';
import { ModerationScreen } from '../features/admin/screens/moderation-screen';
import { installBackend, renderRoutes, session, type Answer } from '../testing/screen-harness';
import { AdminRouteGuard } from './admin-route-guard';

const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * Assigned once in beforeAll, after the logger spies are in place, and read by the test to count
 * the requests made per path.
 */
let backend: Awaited<ReturnType<typeof installBackend>>;
/**
 * Gate for the users answer. Null lets a read answer at once; when a function is set, the handler
 * replaces it with its own promise's resolver and waits, so calling releaseUser later lets that
 * answer go.
 */
let releaseUser: (() => void) | null = null;

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  backend = await installBackend({
    'POST /auth/v1/verify': () => ok(session()),
    'POST /auth/v1/token': () => ok({ ...session(), access_token: 'header.refreshed.sig' }),
    'GET /rest/v1/users': async () => {
      // The reload after a refresh is held open, so the test sees the screen while it runs.
      if (releaseUser) await new Promise<void>((r) => (releaseUser = r));
      return ok([
        { id: session().user.id, is_admin: true, role: 'admin', created_at: '2026-01-01T00:00:00+00:00' },
      ]);
    },
    'GET /rest/v1/chat_reports': () => ok([]),
    'GET /rest/v1/reports': (c) =>
      ok(
        c.search.includes('reported_post_id')
          ? []
          : [{ id: 's1', reason: 'wrong_status', reported_station: { city: 'Тверь' }, reporter: null }],
      ),
  });
  // Signs in while the gate is still null, so a users read made now is not held.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

describe('AdminRouteGuard', () => {
  it('keeps the moderation screen, its tab and its open sheet through a token refresh', async () => {
    await renderRoutes(
      [{ path: '/admin/moderation', element: <AdminRouteGuard child={<ModerationScreen />} /> }],
      '/admin/moderation',
    );
    // The 1 in the label is the single station report from the backend; the query for reported
    // posts gets an empty list.
    fireEvent.click(await screen.findByRole('tab', { name: 'АЗС (1)' }));
    fireEvent.click(screen.getByTestId('report-card'));
    await screen.findByRole('dialog');
    const loads = () => backend.calls.filter((c) => c.path === '/rest/v1/reports').length;
    // Counted once the sheet is open. The same number at the end means the screen did not fetch
    // its reports again, as a fresh mount would.
    const before = loads();

    // The placeholder must be set before the refresh, or the reload would find null and answer
    // without waiting.
    releaseUser = () => {};
    await backend.client.auth.refreshSession();
    // Two users reads are the first load plus the reload after the refresh, so from here the
    // second one is in progress.
    await waitFor(() => expect(backend.calls.filter((c) => c.path === '/rest/v1/users')).toHaveLength(2));
    // The hidden option lets the role query find the tab even while the open sheet keeps it out of
    // the accessibility tree.
    expect(screen.getByRole('tab', { name: 'АЗС (1)', selected: true, hidden: true })).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    releaseUser();
    releaseUser = null;
    // Gives the released answer time to arrive and render, so the repeated checks cover the state
    // after the reload too.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('tab', { name: 'АЗС (1)', selected: true, hidden: true })).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(loads()).toBe(before);
  });
});
