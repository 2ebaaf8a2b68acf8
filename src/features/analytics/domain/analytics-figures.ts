import type { PeakHourFigures, StationAnalytics } from '../data/station-analytics-repository';

export interface ChangeBadge {
  /** Signed and rounded, e.g. "+3" or "-5". */
  readonly amount: string;
  readonly isPositive: boolean;
}

export interface SummaryFigure {
  /** Rounded; null without reports to compute it from. */
  readonly value: number | null;
  /** Absent without an earlier figure to compare with. */
  readonly change: ChangeBadge | null;
}

function change(current: number | null, previous: number | null): ChangeBadge | null {
  if (current === null || previous === null) return null;
  const diff = Math.round(current) - Math.round(previous);
  return { amount: diff > 0 ? `+${diff}` : String(diff), isPositive: diff > 0 };
}

export function waitSummary(a: StationAnalytics): SummaryFigure {
  return {
    value: a.avgWait === null ? null : Math.round(a.avgWait),
    change: change(a.avgWait, a.previousAvgWait),
  };
}

export function availabilitySummary(a: StationAnalytics): SummaryFigure {
  return {
    value: a.availability === null ? null : Math.round(a.availability),
    change: change(a.availability, a.previousAvailability),
  };
}

export type PeakLabel = 'analytics.very_busy' | 'analytics.busy' | 'analytics.moderate' | 'analytics.low';

export interface PeakRow {
  readonly timeRange: string;
  /** 0 to 1; null where no report gave a wait. */
  readonly ratio: number | null;
  readonly label: PeakLabel | null;
  readonly color: string;
}

export const BUSY_RED = '#F44336';
export const BUSY_AMBER = '#FFC107';
export const CALM_GREEN = '#4CAF50';
const NO_DATA_GREY = '#757575';

/** A full hour of waiting fills the bar. */
const FULL_BAR_MINUTES = 60;

/** One set of bands for the label and the colour, so a label never stands on a bar of another band. */
const PEAK_BANDS: readonly { above: number; label: PeakLabel; color: string }[] = [
  { above: 0.75, label: 'analytics.very_busy', color: BUSY_RED },
  { above: 0.65, label: 'analytics.busy', color: BUSY_AMBER },
  { above: 0.5, label: 'analytics.moderate', color: BUSY_AMBER },
  { above: -Infinity, label: 'analytics.low', color: CALM_GREEN },
];

function peakBand(ratio: number) {
  return PEAK_BANDS.find((b) => ratio > b.above)!;
}

export function peakRow(h: PeakHourFigures): PeakRow {
  const timeRange = `${h.startHour}:00 - ${h.startHour + 2}:00`;
  if (h.avgWait === null) return { timeRange, ratio: null, label: null, color: NO_DATA_GREY };
  const ratio = Math.min(1, Math.max(0, h.avgWait / FULL_BAR_MINUTES));
  const band = peakBand(ratio);
  return { timeRange, ratio, label: band.label, color: band.color };
}

/** Fixed English abbreviations under both charts, Monday first. */
export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The device's zone, so weekdays and hours are the driver's own. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
