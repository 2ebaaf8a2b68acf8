// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBackend, session } from '../../testing/screen-harness';
import { setSupabaseClient } from '../services/supabase-service';
import { appStore, queryClient } from './app-store';
import { currentUserIdProvider, dropOnSignOut } from './user-scoped-queries';

/**
 * Filled in by the setup below, because the client that signs out exists only once the backend is
 * installed.
 */
let signOut: () => Promise<unknown>;

beforeAll(async () => {
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'POST /auth/v1/logout': () => ({ status: 204 }),
  });
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
  signOut = () => backend.client.auth.signOut();
});

afterAll(() => setSupabaseClient(null));

describe('dropOnSignOut', () => {
  it('drops the signed-out user’s lists and keeps others', async () => {
    const uid = session().user.id;
    // The listener keeps the atom mounted until stop(), so the polls below watch a live value.
    const stop = appStore.sub(currentUserIdProvider, () => {});
    await expect.poll(() => appStore.get(currentUserIdProvider)).toBe(uid);
    queryClient.setQueryData(['userVehicles', uid], ['a vehicle']);
    queryClient.setQueryData(['stations'], ['a station']);
    // Must come before the sign-out: registering a prefix removes nothing by itself, it only makes
    // a later auth change do so.
    dropOnSignOut('userVehicles');
    await signOut();
    await expect.poll(() => appStore.get(currentUserIdProvider)).toBeNull();
    expect(queryClient.getQueryData(['userVehicles', uid])).toBeUndefined();
    // Keys are matched by their first element, and 'stations' was not registered, so this entry
    // stays.
    expect(queryClient.getQueryData(['stations'])).toEqual(['a station']);
    stop();
  });
});
