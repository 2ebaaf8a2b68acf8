import type { JsonMap } from '../../../shared/models/json-reader';
import { brandVisualForBrand, formatPriceWithCurrency } from './station-display';

/** A market's price format and reference prices per litre. */
export interface MarketPriceProfile {
  readonly currencySymbol: string;
  readonly decimals: number;
  readonly referencePetrol92: number;
  readonly referencePetrol95: number;
  readonly referenceDiesel: number;
}

const profile = (
  currencySymbol: string,
  decimals: number,
  referencePetrol92: number,
  referencePetrol95: number,
  referenceDiesel: number,
): MarketPriceProfile =>
  Object.freeze({ currencySymbol, decimals, referencePetrol92, referencePetrol95, referenceDiesel });

export const kMarketPriceProfiles: ReadonlyMap<string, MarketPriceProfile> = new Map([
  ['RU', profile('₽', 0, 56.0, 61.0, 68.0)],
  ['DE', profile('€', 2, 1.72, 1.85, 1.69)],
  ['US', profile('$', 2, 0.97, 1.11, 1.05)],
  ['TR', profile('₺', 2, 44.7, 46.3, 45.9)],
  ['IN', profile('₹', 2, 101.2, 109.4, 90.7)],
  ['LK', profile('Rs', 0, 350.0, 374.0, 324.0)],
  ['default', profile('$', 2, 1.45, 1.58, 1.41)],
]);

/** The profile every offer price is written with. */
export const offerPriceProfile: MarketPriceProfile =
  kMarketPriceProfiles.get('RU') ?? kMarketPriceProfiles.get('default')!;

export interface OfferPrices {
  readonly petrol_92: number;
  readonly petrol_95: number;
  readonly diesel: number;
}

/** One station of the public price board; a price of 0 means none. */
export interface BusinessOffer {
  readonly stationId: string;
  readonly title: string;
  readonly label: string;
  readonly logoUrl: string | null;
  readonly countryCode: 'RU';
  readonly prices: OfferPrices;
}

export const MAX_OFFERS = 6;

const isText = (v: unknown): v is string => typeof v === 'string';

function stationKey(v: unknown): string | null {
  if (isText(v)) return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** An optional text field: absent or null is allowed, any other type spoils the row. */
function optionalText(row: JsonMap, key: string): string | null | false {
  const v = row[key];
  if (v === undefined || v === null) return null;
  return isText(v) ? v : false;
}

/**
 * The board rows as offers, one per station in order of its first valid row, at most six. Rows
 * without a station, with a price of 0 or less, or with a field of the wrong type are skipped.
 */
export function businessOffers(rows: readonly unknown[]): BusinessOffer[] {
  const prices = new Map<string, Map<string, number>>();
  const names = new Map<string, { brand: string; name: string }>();
  for (const raw of rows) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const row = raw as JsonMap;
    const key = stationKey(row['station_id']);
    if (key === null) continue;
    const fuel = optionalText(row, 'fuel_type');
    const brand = optionalText(row, 'brand');
    const name = optionalText(row, 'station_name');
    const rawPrice = row['price'];
    if (fuel === false || brand === false || name === false) continue;
    if (rawPrice !== undefined && rawPrice !== null && typeof rawPrice !== 'number') continue;
    const price = typeof rawPrice === 'number' && Number.isFinite(rawPrice) ? rawPrice : 0;
    if (price <= 0) continue;
    let byFuel = prices.get(key);
    if (!byFuel) prices.set(key, (byFuel = new Map()));
    byFuel.set(fuel ?? 'petrol_95', price);
    names.set(key, { brand: brand ?? '', name: name ?? 'АЗС' });
  }
  const offers: BusinessOffer[] = [];
  for (const [key, byFuel] of prices) {
    if (offers.length >= MAX_OFFERS) break;
    const { brand, name } = names.get(key)!;
    const title = brand !== '' ? brand : name;
    const visual = brandVisualForBrand(title);
    const p92 = byFuel.get('petrol_92');
    const p95 = byFuel.get('petrol_95');
    offers.push({
      stationId: key,
      title,
      label: visual.label,
      logoUrl: visual.logoUrl,
      countryCode: 'RU',
      prices: {
        petrol_92: p92 ?? p95 ?? 0,
        petrol_95: p95 ?? p92 ?? 0,
        diesel: byFuel.get('diesel') ?? 0,
      },
    });
  }
  return offers;
}

export const TICKER_SEPARATOR = '    •    ';

export function offerPriceText(price: number): string {
  return formatPriceWithCurrency(offerPriceProfile, price);
}

/** The ticker line; a fuel without a price is left out rather than read as "₽0". */
export function businessTickerText(offers: readonly BusinessOffer[], dieselLabel: string): string {
  return offers
    .map((o) => {
      const parts = [`${o.label} ${o.title}`];
      if (o.prices.petrol_92 > 0) parts.push(`AI-92 ${offerPriceText(o.prices.petrol_92)}`);
      if (o.prices.petrol_95 > 0) parts.push(`AI-95 ${offerPriceText(o.prices.petrol_95)}`);
      if (o.prices.diesel > 0) parts.push(`${dieselLabel} ${offerPriceText(o.prices.diesel)}`);
      return parts.join(' · ');
    })
    .join(TICKER_SEPARATOR);
}
