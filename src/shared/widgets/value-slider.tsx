import { useState } from 'react';
import * as Slider from '@radix-ui/react-slider';
import styles from './value-slider.module.css';

export interface ValueSliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  onValueChange: (value: number) => void;
  /** The slider's name for assistive technology. */
  label: string;
  /** The value as the driver reads it: the drag label and what is announced. */
  valueText: string;
  className?: string;
}

/** A slider in the accent colour whose value stands in a label over the thumb while it is dragged. */
export function ValueSlider({
  min,
  max,
  step,
  value,
  onValueChange,
  label,
  valueText,
  className,
}: ValueSliderProps) {
  const [dragging, setDragging] = useState(false);
  const stop = () => setDragging(false);
  return (
    <Slider.Root
      className={`${styles.root} ${className ?? ''}`}
      min={min}
      max={max}
      step={step}
      value={[value]}
      onValueChange={([v]) => onValueChange(v ?? min)}
      onPointerDown={() => setDragging(true)}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
    >
      <Slider.Track className={styles.track}>
        <Slider.Range className={styles.range} />
      </Slider.Track>
      <Slider.Thumb className={styles.thumb} aria-label={label} aria-valuetext={valueText}>
        {dragging && (
          <span className={styles.dragLabel} data-testid="slider-drag-label" aria-hidden>
            {valueText}
          </span>
        )}
      </Slider.Thumb>
    </Slider.Root>
  );
}
