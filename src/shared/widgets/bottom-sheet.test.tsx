// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom-sheet';

afterEach(() => cleanup());

/**
 * Real time has to pass: popstate arrives asynchronously, and a released layer steps back only
 * after a zero-delay timer.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

/**
 * The button inside the sheet sets the state directly and bypasses onOpenChange, which stands for
 * closing by other means than the sheet itself.
 */
function Page({ dismissible, onChange }: { dismissible?: boolean; onChange?: (open: boolean) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Список АЗС</button>
      <BottomSheet
        open={open}
        onOpenChange={(next) => {
          onChange?.(next);
          setOpen(next);
        }}
        title="АЗС рядом"
        snapPoints={[0.5, 1]}
        dismissible={dismissible}
      >
        <button onClick={() => setOpen(false)}>Готово</button>
      </BottomSheet>
    </>
  );
}

describe('BottomSheet', () => {
  it('closes on the back button and leaves the page where it was', async () => {
    const onChange = vi.fn();
    render(<Page onChange={onChange} />);
    const before = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'Список АЗС' }));
    expect(screen.getByRole('dialog', { name: 'АЗС рядом' })).not.toBeNull();
    act(() => window.history.back());
    await settle();
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.history.state?.__layer).toBeUndefined();
    // Stepping back does not shorten the history: the layer's entry remains ahead of the current
    // one, hence one more than before.
    expect(window.history.length).toBe(before + 1);
  });

  it('takes its history entry back when closed by its own button', async () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'Список АЗС' }));
    await settle();
    expect(window.history.state?.__layer).toBe(1);
    // Closing runs the effect's cleanup, which sees its own entry on top and schedules
    // history.back() to remove it.
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    expect(window.history.state?.__layer).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on back when it is not dismissible', async () => {
    render(<Page dismissible={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Список АЗС' }));
    // The browser has already popped the entry when canClose answers false, so the handler pushes
    // it again; the mark is therefore back at 1.
    act(() => window.history.back());
    await settle();
    expect(screen.getByRole('dialog', { name: 'АЗС рядом' })).not.toBeNull();
    expect(window.history.state?.__layer).toBe(1);
  });
});
