import { AppConfig } from '../../../core/config/app-config';
import { encodeLinkText } from '../../../shared/utils/link-text';

/** A whole number as it is, a missing one as "—". */
export function plainValue(value: number | null): string {
  return value === null ? '—' : String(value);
}

/** Litres per hour in the shortest form; whole values keep one decimal (13.0). */
export function fuelRateValue(value: number | null): string {
  if (value === null) return '—';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The parts retailer's price search for a code. */
export function partsSearchLink(query: string): string {
  return `${AppConfig.baseUrl('EXIST_URL')}/Price/?pcode=${encodeLinkText(query)}`;
}
