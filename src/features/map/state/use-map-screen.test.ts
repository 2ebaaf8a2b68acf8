/*
 * Checks that clock-only updates hand back the previous snapshot object, while an update that also
 * changes another field yields a new one.
 */
import { describe, expect, it } from 'vitest';
import { MapScreenStore } from './map-screen-store';
import { withoutClockTicks } from './use-map-screen';

describe('screen snapshot', () => {
  it('stays the same object while only the clock ticks, so the clock redraws the badge alone', () => {
    const store = new MapScreenStore();
    const snapshot = withoutClockTicks(store);
    const first = snapshot();
    store.update({ clockTick: 1 });
    store.update({ clockTick: 2 });
    expect(snapshot()).toBe(first);
    // The tick comes bundled with a real change, which must still get through.
    store.update({ clockTick: 3, weatherTemperature: 4 });
    expect(snapshot()).not.toBe(first);
    expect(snapshot().weatherTemperature).toBe(4);
  });
});
