/*
 * Pins down the settings rules at their edges: rounding and clamping of preview times, and the
 * fallbacks for unknown sound ids and distance modes.
 */
import { describe, expect, it } from 'vitest';
import { distanceModeLabelKey, kilometresFor } from './distance-mode';
import { formatPreviewTime, remainingPreviewTime, soundLabel } from './sound-tracks';

describe('preview times', () => {
  // Part seconds are dropped, so 59,999 ms stays at 59 s, and minutes are not rolled into hours:
  // 6,000,000 ms reads as 100 minutes.
  it.each([
    [0, '00:00'],
    [125_000, '02:05'],
    [59_999, '00:59'],
    [6_000_000, '100:00'],
  ])('%s ms reads %s', (ms, text) => expect(formatPreviewTime(ms)).toBe(text));

  // An unknown length leaves nothing, and a position past the end gives 0 instead of -500.
  it.each([
    [0, 500, 0],
    [3000, 1000, 2000],
    [3000, 3500, 0],
  ])('duration %s at %s leaves %s', (d, p, left) => expect(remainingPreviewTime(d, p)).toBe(left));

  it('shows the first track for an unknown id', () => {
    expect(soundLabel('zorvika_midnight_monkey')).toBe('Midnight Monkey');
    expect(soundLabel('old_sound')).toBe('Plimwo Ghost Dance');
  });
});

describe('distance modes', () => {
  it.each([
    ['auto', true, 'settings.distance_mode_auto'],
    ['km', true, 'settings.distance_mode_km'],
    ['miles', false, 'settings.distance_mode_miles'],
    ['yards', true, 'settings.distance_mode_auto'],
  ])('%s: kilometres %s, label %s', (mode, km, key) => {
    expect(kilometresFor(mode)).toBe(km);
    expect(distanceModeLabelKey(mode)).toBe(key);
  });
});
