// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { ValueSlider } from './value-slider';

/**
 * Holds the value as a real parent would, since `ValueSlider` is controlled and wouldn't move
 * without it.
 */
function Radius() {
  const [v, setV] = useState(5);
  return (
    <ValueSlider
      min={1}
      max={50}
      step={1}
      value={v}
      onValueChange={setV}
      label="Радиус"
      valueText={`${v} km`}
    />
  );
}

// jsdom has no pointer capture, which the slider takes on a press.
Object.assign(Element.prototype, {
  setPointerCapture() {},
  releasePointerCapture() {},
  // With no capture reported, hiding the label on release rests on the component's own
  // `onPointerUp` handler.
  hasPointerCapture: () => false,
});

describe('ValueSlider', () => {
  it('shows its value over the thumb only while held, and follows the keyboard', () => {
    render(<Radius />);
    const thumb = screen.getByRole('slider', { name: 'Радиус' });
    expect(screen.queryByTestId('slider-drag-label')).toBeNull();
    // Radix puts `dir` on the slider's root; the fallback climbs from the thumb through its
    // wrapper to that root.
    const root = thumb.closest('span[dir]') ?? thumb.parentElement!.parentElement!;
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 0 });
    expect(screen.getByTestId('slider-drag-label').textContent).toBe(thumb.getAttribute('aria-valuetext'));
    fireEvent.pointerUp(root, { pointerId: 1 });
    expect(screen.queryByTestId('slider-drag-label')).toBeNull();
    // The value went from 5 to 1 with the press, and one step of 1 makes 2; without the press it
    // would be 6.
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(thumb.getAttribute('aria-valuetext')).toBe('2 km'); // the press at the left end chose 1
  });
});
