// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const loadUser = vi.fn<() => Promise<void>>();
const stamp = vi.fn<() => Promise<void>>();
/**
 * Stands in for requestAnimationFrame and never runs its callback, so its calls show only whether
 * an animation asked for a frame.
 */
const frame = vi.fn<(cb: FrameRequestCallback) => number>();

vi.mock('../providers/current-user-provider', () => ({ currentUserNotifier: () => ({ loadUser }) }));
vi.mock('./last-active-stamp', () => ({ stampLastActive: () => stamp() }));

/**
 * Imported after the mock functions exist and the mocks are registered, so the shell gets the
 * fakes.
 */
const { MainShell } = await import('./main-shell');

function renderShell(path: string) {
  const router = createMemoryRouter([{ path: '*', element: <MainShell child={<div>tab page</div>} /> }], {
    initialEntries: [path],
  });
  render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  return router;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', frame.mockReset().mockReturnValue(1));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  // The reset also drops the never-settling promise that the tap test leaves in stamp.
  loadUser.mockReset().mockResolvedValue();
  stamp.mockReset().mockResolvedValue();
});

afterEach(() => {
  // Unmounts while the timers are still fake, so the shell's clearTimeout meets the clock that
  // made its timer.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('MainShell', () => {
  it('reloads the user and then stamps last-active once per creation, after the current task', async () => {
    renderShell('/feed');
    // The effect has run by now but only queued a zero-delay timer.
    expect(loadUser).not.toHaveBeenCalled();
    await act(() => vi.runAllTimersAsync());
    // StrictMode runs the effect twice; the cleanup in between clears the first timer, leaving one
    // call.
    expect(loadUser).toHaveBeenCalledTimes(1);
    expect(stamp).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks in one sequence, which makes the two orders
    // comparable.
    expect(loadUser.mock.invocationCallOrder[0]).toBeLessThan(stamp.mock.invocationCallOrder[0]!);
  });

  it('does nothing when it is gone before the task runs', async () => {
    renderShell('/feed');
    cleanup();
    await vi.runAllTimersAsync();
    expect(loadUser).not.toHaveBeenCalled();
  });

  it('stamps and goes to the tab on a tap without waiting for the stamp', async () => {
    const router = renderShell('/map');
    await act(() => vi.runAllTimersAsync());
    // Clears the call made on mount, so the count below is the tap's alone. The promise never
    // settles, so a tap that waited for it would never navigate.
    stamp.mockReset().mockReturnValue(new Promise(() => {}));
    fireEvent.click(screen.getAllByRole('tab')[4]!);
    await act(() => vi.runAllTimersAsync());
    expect(stamp).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/profile');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(screen.getAllByRole('tab')[4]!.getAttribute('aria-selected')).toBe('true');
  });

  // Each row is path, selected tab and whether the map shows; an unknown path falls back to tab 0.
  it.each([
    ['/map', 0, true],
    ['/feed', 1, false],
    ['/somewhere-else', 0, true],
  ])(
    'on %s selects tab %i (report button and the opaque map over the background: %s)',
    (path, index, map) => {
      renderShell(path);
      const tabs = screen.getAllByRole('tab');
      // Compares the whole bar, so a second selected tab fails too: /feed must give false, true,
      // false, false, false.
      expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(
        tabs.map((_, i) => String(i === index)),
      );
      expect(screen.queryAllByRole('button', { name: 'nav.create_post' })).toHaveLength(map ? 1 : 0);
      // The background animates only where no opaque tab page covers it.
      expect(frame.mock.calls.length > 0).toBe(!map);
    },
  );
});
