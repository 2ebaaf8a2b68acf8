import type { FuelStation } from '../../../shared/models/fuel-station';
import {
  applyRussianDisplayText,
  localizedStationAddress,
  localizedStationCity,
  preferRussianLabels,
  rawTags,
  asText,
  localizedTag,
  RU_LOCALE,
  type AppLocale,
} from './station-display';

export type Translate = (key: string, args?: Record<string, unknown>) => string;

export function statusLabel(code: string | null | undefined, t: Translate): string {
  switch (code) {
    case 'available':
      return `✓ ${t('map.fuel_available')}`;
    case 'queue':
      return `⏳ ${t('map.fuel_queue')}`;
    case 'empty':
      return `✕ ${t('map.fuel_empty')}`;
    default:
      return `❓ ${t('map.no_data')}`;
  }
}

/** The line under the status: how well it is confirmed and how long ago. */
export function statusSourceText(station: FuelStation, nowMs: number, t: Translate): string {
  if (station.statusConfidence !== 'confirmed' && station.confirmationCount < 2) {
    return t('map.status_unconfirmed_source');
  }
  const at = station.lastConfirmedAt?.millisecondsSinceEpoch;
  // A server clock ahead of the device would give negative minutes.
  const minutes = at === undefined ? 0 : Math.max(0, Math.trunc((nowMs - at) / 60000));
  return t('map.status_confirmed_source', { count: String(station.confirmationCount), minutes });
}

export function localizedFuelTypeLabel(raw: string, t: Translate, locale: AppLocale = RU_LOCALE): string {
  const key = raw.trim().toLowerCase().replaceAll(' ', '_').replaceAll('-', '_');
  const candidates = new Set([key, key.replaceAll('petrol', 'petrol_')]);
  if (key.includes('92')) candidates.add('petrol_92');
  if (key.includes('95')) candidates.add('petrol_95');
  if (key.includes('diesel')) candidates.add('diesel');
  for (const c of candidates) {
    const full = `fuel_types.${c}`;
    const text = t(full);
    if (text !== full) return text;
  }
  return preferRussianLabels(locale) ? applyRussianDisplayText(raw) : raw;
}

function contains(haystack: string, needle: string): boolean {
  return haystack.toLocaleLowerCase('ru').includes(needle.toLocaleLowerCase('ru'));
}

/**
 * The panel's address: the stored address leads where the tags name no street or house, the
 * city is added only when the text lacks it, so neither is lost nor shown twice.
 */
export function stationAddressLine(station: FuelStation, locale: AppLocale = RU_LOCALE): string | null {
  const tags = rawTags(station);
  const hasStreet =
    localizedTag(tags, locale, ['addr:street', 'addr:place']) !== null ||
    asText(tags['addr:housenumber']) !== null;
  const parts: string[] = [];
  const stored = station.address?.trim();
  if (!hasStreet && stored) parts.push(stored);
  const shown = localizedStationAddress(station, locale)?.trim();
  if (shown && !parts.some((p) => contains(p, shown))) parts.push(shown);
  let text = parts.join(', ');
  const city = localizedStationCity(station, locale)?.trim();
  if (city && !contains(text, city)) text = text ? `${text}, ${city}` : city;
  return text || null;
}
