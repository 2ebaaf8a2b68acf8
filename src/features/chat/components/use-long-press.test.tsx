// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useLongPress } from './use-long-press';

/**
 * A hold opens a button, as a bottom sheet would, and choosing it writes "profile" into the output
 * element, which the tests find by its implicit status role. With withAction false the hook
 * receives undefined.
 */
function Held({ withAction, onTap }: { withAction: boolean; onTap: () => void }) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState('');
  const press = useLongPress(withAction ? () => setOpen(true) : undefined);
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        onClick={() => {
          if (!press.wasLongPress()) onTap();
        }}
        {...press.handlers}
      >
        held
      </div>
      {open && (
        <button type="button" onClick={() => setChosen('profile')}>
          sheet row
        </button>
      )}
      <output>{chosen}</output>
    </>
  );
}

/**
 * Advances the fake clock by 600 ms, past the hook's 500 ms hold, inside act so that whatever the
 * hold opened is rendered on return. The pointer stays down, leaving each test to decide where the
 * finger lifts.
 */
const hold = (el: Element) => {
  fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10 });
  act(() => void vi.advanceTimersByTime(600));
};

describe('useLongPress', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so the hook clears its timers while the fake clock that made them is
    // still in place.
    cleanup();
    vi.useRealTimers();
  });

  it('the click of the lifted finger chooses nothing in what the hold opened; the next tap does', () => {
    const onTap = vi.fn();
    render(<Held withAction onTap={onTap} />);
    hold(screen.getByText('held'));
    const row = screen.getByRole('button', { name: 'sheet row' });
    fireEvent.pointerUp(row);
    // This click is caught at the window in the capture phase and never reaches the row's handler.
    fireEvent.click(row);
    expect(screen.getByRole('status').textContent).toBe('');
    // A new pointerdown removes the click catcher, so the click after it gets through.
    fireEvent.pointerDown(row, { button: 0 });
    fireEvent.click(row);
    expect(screen.getByRole('status').textContent).toBe('profile');
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'a hold is not a tap of the held element (action given: %s); a plain tap is',
    (withAction) => {
      const onTap = vi.fn();
      render(<Held withAction={withAction} onTap={onTap} />);
      const el = screen.getByText('held');
      hold(el);
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      expect(onTap).not.toHaveBeenCalled();
      // Also resets the hook's long-press flag, which is still set because the swallowed click
      // never asked for it.
      fireEvent.pointerDown(el, { button: 0 });
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});
