// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { CarIntegrationBootstrap } from './car-integration-bootstrap';

/**
 * Shared with the fake below: watching rises on a watch and falls on its stop, so a leaked
 * listener leaves it above 0 after unmount.
 */
const runtime = { watching: 0, stops: 0, starts: 0 };
const fakeRuntime = {
  watchCarInputs: () => {
    runtime.watching++;
    return () => {
      runtime.watching--;
      runtime.stops++;
    };
  },
  startCarBootstrap: async () => {
    runtime.starts++;
  },
};
/**
 * Resolves in a later microtask, so StrictMode's first effect is already cleaned up when its load
 * finishes and returns without watching.
 */
const load = () => Promise.resolve(fakeRuntime);

describe('CarIntegrationBootstrap', () => {
  it('under StrictMode watches the car inputs once, shows its child unchanged and stops on unmount', async () => {
    const view = render(
      <StrictMode>
        <CarIntegrationBootstrap child={<p>карта</p>} load={load} />
      </StrictMode>,
    );
    expect(view.container.innerHTML).toBe('<p>карта</p>');
    await vi.waitFor(() => expect(runtime.starts).toBeGreaterThan(0), { timeout: 5000 });
    // A second start could come just after the first; this short wait lets it show before the
    // counts are compared.
    await new Promise((r) => setTimeout(r, 10));
    expect([runtime.watching, runtime.starts]).toEqual([1, 1]);
    view.unmount();
    expect([runtime.watching, runtime.stops]).toEqual([0, 1]);
  });
});
