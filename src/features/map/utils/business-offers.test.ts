/*
 * Checks how raw board rows become at most six station offers and how offers become one ticker
 * line. The row helper builds a valid petrol_95 row whose fields a case can override or spoil. The
 * ticker case feeds on real businessOffers output, so it also covers the petrol filling and the
 * price rounding.
 */
import { describe, expect, it } from 'vitest';
import { businessOffers, businessTickerText, kMarketPriceProfiles, offerPriceText } from './business-offers';

const row = (station_id: unknown, price: unknown, extra: Record<string, unknown> = {}) => ({
  station_id,
  fuel_type: 'petrol_95',
  price,
  brand: 'Лукойл',
  station_name: `АЗС ${String(station_id)}`,
  ...extra,
});

describe('businessOffers', () => {
  it('keeps the first six stations in order of their first valid row', () => {
    // Eight valid rows with distinct ids: s6 and s7 fall past the cap.
    const rows = Array.from({ length: 8 }, (_, i) => row(`s${i}`, 60 + i));
    expect(businessOffers(rows).map((o) => o.stationId)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
  });

  it('takes the later price for one station and fuel, and fills the other petrol from the one given', () => {
    // Both rows are petrol_95, so 62.5 overwrites 61 and petrol_92 then borrows 62.5. Diesel
    // borrows from neither petrol and stays 0.
    const [offer] = businessOffers([row('a', 61.0), row('a', 62.5)]);
    expect(offer!.prices).toEqual({ petrol_92: 62.5, petrol_95: 62.5, diesel: 0 });
    const [only92] = businessOffers([row('b', 55.0, { fuel_type: 'petrol_92' })]);
    expect(only92!.prices).toEqual({ petrol_92: 55, petrol_95: 55, diesel: 0 });
  });

  it.each([
    ['without a station id', { fuel_type: 'petrol_95', price: 60 }],
    ['with an empty station id', row('', 60)],
    ['with price 0', row('x', 0)],
    ['with a negative price', row('x', -3)],
    ['with a price as text', row('x', '60')],
    ['with a brand that is no text', row('x', 60, { brand: 7 })],
    ['with a fuel type that is no text', row('x', 60, { fuel_type: ['petrol_95'] })],
    ['that is no object', 'x'],
  ])('skips a row %s', (_name, bad) => {
    // The bad row comes first, so this also shows that skipping it does not end the loop.
    expect(businessOffers([bad, row('ok', 60)]).map((o) => o.stationId)).toEqual(['ok']);
  });

  it('reads a numeric station id and a row without brand or name as "АЗС" with the default visual', () => {
    // Without fuel_type the price is filed under petrol_95, which the last assertion relies on.
    const [offer] = businessOffers([{ station_id: 42, price: 60 }]);
    expect(offer).toMatchObject({
      stationId: '42',
      title: 'АЗС',
      label: '⛽',
      logoUrl: null,
      countryCode: 'RU',
    });
    expect(offer!.prices.petrol_95).toBe(60);
  });

  it('titles an offer by its brand, else its station name', () => {
    const offers = businessOffers([row('a', 60), row('b', 60, { brand: '' })]);
    expect(offers.map((o) => [o.title, o.label])).toEqual([
      ['Лукойл', 'Л'],
      ['АЗС b', '⛽'],
    ]);
  });

  it('drops prices of other fuels', () => {
    // The row itself is valid, so the station still yields an offer, with 0 for each fuel.
    expect(businessOffers([row('a', 40, { fuel_type: 'lpg' })])[0]!.prices).toEqual({
      petrol_92: 0,
      petrol_95: 0,
      diesel: 0,
    });
  });
});

describe('businessTickerText', () => {
  it('joins offers with the bullet and leaves out a fuel without a price', () => {
    const offers = businessOffers([
      row('a', 55.0, { fuel_type: 'petrol_92' }),
      row('b', 61.4),
      row('b', 70.6, { fuel_type: 'diesel' }),
    ]);
    // With no decimals 61.4 is written as 61 and 70.6 as 71. Station a has no diesel price, so its
    // part ends after AI-95.
    expect(businessTickerText(offers, 'Дизель')).toBe(
      'Л Лукойл · AI-92 ₽55 · AI-95 ₽55    •    Л Лукойл · AI-92 ₽61 · AI-95 ₽61 · Дизель ₽71',
    );
  });

  it('is empty without offers', () => {
    expect(businessTickerText([], 'Дизель')).toBe('');
  });
});

it('writes offer prices with the rouble profile', () => {
  expect(kMarketPriceProfiles.get('RU')).toMatchObject({ currencySymbol: '₽', decimals: 0 });
  // A Map keeps insertion order, so this fixes the order of the markets as well as their names.
  expect([...kMarketPriceProfiles.keys()]).toEqual(['RU', 'DE', 'US', 'TR', 'IN', 'LK', 'default']);
  expect(offerPriceText(61.4)).toBe('₽61');
});
