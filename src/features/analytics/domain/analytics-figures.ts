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

export function peakLabel(ratio: number): PeakLabel {
  if (ratio > 0.75) return 'analytics.very_busy';
  if (ratio > 0.65) return 'analytics.busy';
  if (ratio > 0.4) return 'analytics.moderate';
  return 'analytics.low';
}

export function peakColor(ratio: number): string {
  if (ratio > 0.75) return BUSY_RED;
  if (ratio > 0.5) return BUSY_AMBER;
  return CALM_GREEN;
}

export function peakRow(h: PeakHourFigures): PeakRow {
  const timeRange = `${h.startHour}:00 - ${h.startHour + 2}:00`;
  if (h.avgWait === null) return { timeRange, ratio: null, label: null, color: NO_DATA_GREY };
  const ratio = Math.min(1, Math.max(0, h.avgWait / FULL_BAR_MINUTES));
  return { timeRange, ratio, label: peakLabel(ratio), color: peakColor(ratio) };
}

/** Fixed English abbreviations under both charts, Monday first. */
export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The device's zone, so weekdays and hours are the driver's own. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
