// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppLogger } from '../../core/utils/app-logger';
import { installBackend, renderRoutes, session, type Answer, type Call } from '../../testing/screen-harness';
import { StationPriceForYouLabel } from './station-price-for-you-label';

/**
 * Read anew on each request through the closure in beforeAll, so a test can change the answer
 * after the backend is installed.
 */
let price: () => Answer;
let calls: Call[];
let client: SupabaseClient;

/**
 * Signing in is recorded in the same list, so the price requests have to be picked out by path.
 */
const priceCalls = () => calls.filter((c) => c.path.endsWith('/rpc/rpc_price_for_you'));

/**
 * Takes several ids, repeats included, which is why the labels are keyed by index.
 */
const show = (...stationIds: string[]) =>
  renderRoutes(
    [
      {
        path: '/',
        element: (
          <div data-testid="panel">
            {stationIds.map((id, i) => (
              <StationPriceForYouLabel key={i} stationId={id} fuelType="petrol_95" />
            ))}
          </div>
        ),
      },
    ],
    '/',
  );

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'POST /rest/v1/rpc/rpc_price_for_you': () => price(),
  });
  calls = backend.calls;
  client = backend.client;
});

afterAll(() => vi.restoreAllMocks());

beforeEach(() => {
  cleanup();
  // Emptied in place, because the backend keeps pushing into this same array.
  calls.length = 0;
});

describe('StationPriceForYouLabel', () => {
  // Has to run before the rows below, which sign in on the shared client and never sign out.
  it('asks nothing and shows nothing while signed out', async () => {
    price = () => ({ status: 200, body: { final_price: 57, savings: 3 } });
    await show('s-out');
    // Gives a wrongly sent request time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(priceCalls()).toEqual([]);
    expect(screen.queryByTestId('station-price-for-you')).toBeNull();
  });

  // A null text means the label stays hidden. One decimal is shown, so 57.04 reads 57.0, and a
  // missing final price reads 0.0.
  it.each([
    ['savings of 0 below the station price', { final_price: 55, savings: 0 }, null],
    ['an error answer', { error: 'no_price' }, null],
    ['savings without a final price', { savings: 1.2 }, 'Ваша цена АИ-95: 0.0 ₽'],
    ['savings above 0', { final_price: 57.04, savings: 3.86 }, 'Ваша цена АИ-95: 57.0 ₽'],
  ])('%s', async (name, answer, text) => {
    await client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
    price = () => ({ status: 200, body: answer });
    await show(`s-${name}`);
    await waitFor(() => expect(priceCalls()).toHaveLength(1));
    expect(priceCalls()[0]!.body).toEqual({ p_station_id: `s-${name}`, p_fuel_type: 'petrol_95' });
    if (text) expect((await screen.findByTestId('station-price-for-you')).textContent).toBe(text);
    else {
      // The request is already recorded here, but its answer still needs a moment to reach the
      // label.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByTestId('station-price-for-you')).toBeNull();
    }
  });

  // Relies on the session left by the rows above; signed out, neither label would appear.
  it('gives two labels of one station one request', async () => {
    price = () => ({ status: 200, body: { final_price: 60, savings: 2 } });
    await show('s-shared', 's-shared');
    await waitFor(() => expect(screen.getAllByTestId('station-price-for-you')).toHaveLength(2));
    // Counted only after both labels are visible, so a second request sent on mount would be
    // included.
    expect(priceCalls()).toHaveLength(1);
  });
});
