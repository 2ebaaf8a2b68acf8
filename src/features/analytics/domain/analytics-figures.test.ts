/*
 * Checks the rounding and signs of the summary figures and the banding of peak-hour rows. The
 * summary cases build a full record from defaults and set only the fields they are about, so an
 * omitted average counts as absent. The peak cases sit on and around the band limits.
 */
import { describe, expect, it } from 'vitest';
import type { StationAnalytics } from '../data/station-analytics-repository';
import { availabilitySummary, peakRow, waitSummary } from './analytics-figures';

const figures = (fields: Partial<StationAnalytics>): StationAnalytics => ({
  stationId: 's1',
  isVerified: false,
  days: 7,
  reportCount: 3,
  previousReportCount: 2,
  avgWait: null,
  previousAvgWait: null,
  availability: null,
  previousAvailability: null,
  weekdays: [],
  peakHours: [],
  ...fields,
});

describe('summary figures', () => {
  // Both figures are rounded before subtracting: 17.4 and 22.2 become 17 and 22, giving -5 where
  // the raw difference is -4.8. Likewise 20.2 and 19.9 both become 20, so the change is a plain 0.
  it.each([
    [
      'shorter wait',
      { avgWait: 17.4, previousAvgWait: 22.2 },
      { value: 17, change: { amount: '-5', isPositive: false } },
    ],
    [
      'longer wait',
      { avgWait: 30, previousAvgWait: 20 },
      { value: 30, change: { amount: '+10', isPositive: true } },
    ],
    [
      'same wait',
      { avgWait: 20.2, previousAvgWait: 19.9 },
      { value: 20, change: { amount: '0', isPositive: false } },
    ],
    ['no earlier data', { avgWait: 12 }, { value: 12, change: null }],
    ['no waits', { previousAvgWait: 12 }, { value: null, change: null }],
  ])('wait: %s', (_case, fields, expected) => {
    expect(waitSummary(figures(fields))).toEqual(expected);
  });

  it('availability changes in points', () => {
    expect(availabilitySummary(figures({ availability: 68.4, previousAvailability: 56 }))).toEqual({
      value: 68,
      change: { amount: '+12', isPositive: true },
    });
  });
});

describe('peak rows', () => {
  // Limits belong to the lower band: 45 of 60 minutes is 0.75, not above it, hence busy, and 30
  // minutes is 0.5, hence low. A wait of 120 is capped at 1.
  it.each([
    [54, 0.9, 'analytics.very_busy', '#F44336'],
    [45, 0.75, 'analytics.busy', '#FFC107'],
    [40, 2 / 3, 'analytics.busy', '#FFC107'],
    [36, 0.6, 'analytics.moderate', '#FFC107'],
    [31.2, 0.52, 'analytics.moderate', '#FFC107'],
    [30, 0.5, 'analytics.low', '#4CAF50'],
    [27, 0.45, 'analytics.low', '#4CAF50'],
    [24, 0.4, 'analytics.low', '#4CAF50'],
    [120, 1, 'analytics.very_busy', '#F44336'],
    [0, 0, 'analytics.low', '#4CAF50'],
  ])('a mean wait of %i min gives %f, %s, %s', (wait, ratio, label, color) => {
    const row = peakRow({ startHour: 14, avgWait: wait });
    expect(row.ratio).toBeCloseTo(ratio);
    expect(row).toMatchObject({ timeRange: '14:00 - 16:00', label, color });
  });

  it('gives each label one colour over every wait from 0 to 60 min', () => {
    const colours = new Map<string, Set<string>>();
    for (let wait = 0; wait <= 60; wait += 0.1) {
      const row = peakRow({ startHour: 8, avgWait: wait });
      colours.set(row.label!, (colours.get(row.label!) ?? new Set()).add(row.color));
    }
    // Four ones show both that all four labels were reached and that each kept a single colour.
    expect([...colours.values()].map((c) => c.size)).toEqual([1, 1, 1, 1]);
  });

  it('has no ratio nor label without waits', () => {
    expect(peakRow({ startHour: 6, avgWait: null })).toMatchObject({
      timeRange: '6:00 - 8:00',
      ratio: null,
      label: null,
    });
  });
});
