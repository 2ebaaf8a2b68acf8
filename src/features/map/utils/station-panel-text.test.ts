/*
 * Checks the texts of the station panel against the real Russian translation table, so a renamed
 * or missing key shows up as a wrong text. The station helper supplies a valid base and a case
 * passes just the fields it varies. Confirmation times are counted back from a fixed moment that
 * is also handed to the code as its clock, which keeps the minutes the same on any run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation, type FuelStationInit } from '../../../shared/models/fuel-station';
import ru from '../../../../public/assets/translations/ru.json';
import {
  localizedFuelTypeLabel,
  stationAddressLine,
  statusLabel,
  statusSourceText,
} from './station-panel-text';

function station(fields: Partial<FuelStationInit> = {}): FuelStation {
  return new FuelStation({
    id: 's1',
    name: 'АЗС',
    latitude: 55.75,
    longitude: 37.61,
    createdAt: DateTimeValue.parse('2025-01-01T00:00:00.000Z'),
    ...fields,
  });
}

// Looks keys up in the app's table and shows arguments, so a test reads what the driver reads.
const t = (key: string, args?: Record<string, unknown>): string => {
  // Walks the nested table one key part at a time. A missing key comes back unchanged, and
  // localizedFuelTypeLabel depends on that: it takes a text equal to its key as "no translation"
  // and tries the next candidate.
  let node: unknown = ru;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') return key;
  // A placeholder with no matching argument becomes the word "undefined", so a forgotten argument
  // is visible in the compared text.
  return node.replace(/\{(\w+)\}/g, (_m, k: string) => String(args?.[k]));
};

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * A positive value lies in the past, a negative one ahead of NOW.
 */
const at = (msBefore: number) => DateTimeValue.fromDate(new Date(NOW - msBefore));

describe('statusLabel', () => {
  // Codes are matched exactly, so "Available" with a capital falls to the default just as null and
  // the empty string do.
  it.each([
    ['available', '✓ Топливо есть'],
    ['queue', '⏳ Очередь'],
    ['empty', '✕ Топлива нет'],
    ['unknown', '❓ Нет данных'],
    ['Available', '❓ Нет данных'],
    [null, '❓ Нет данных'],
    ['', '❓ Нет данных'],
  ])('%s reads "%s"', (code, text) => {
    expect(statusLabel(code, t)).toBe(text);
  });
});

describe('statusSourceText', () => {
  // The count is text and the minutes a number, the same shapes statusSourceText passes.
  const confirmed = (count: string, minutes: number) => t('map.status_confirmed_source', { count, minutes });
  // A count of 2 is enough whatever the confidence says; below that the confidence must be exactly
  // "confirmed". Minutes are cut, not rounded: 119,999 ms is 1.99 minutes and reads 1. A time 10
  // minutes ahead gives -10, raised to 0.
  it.each<[string, Partial<FuelStationInit>, string]>([
    ['unconfirmed with one confirmation', { confirmationCount: 1 }, t('map.status_unconfirmed_source')],
    [
      '"Confirmed" with a capital letter',
      { statusConfidence: 'Confirmed', confirmationCount: 1 },
      t('map.status_unconfirmed_source'),
    ],
    [
      'confirmed, count 0, no time',
      { statusConfidence: 'confirmed', confirmationCount: 0 },
      confirmed('0', 0),
    ],
    [
      'any confidence with a count of 2',
      { statusConfidence: null, confirmationCount: 2, lastConfirmedAt: at(5 * 60_000) },
      confirmed('2', 5),
    ],
    ['minutes truncated', { confirmationCount: 3, lastConfirmedAt: at(119_999) }, confirmed('3', 1)],
    [
      'a confirmation time ahead of the clock',
      { confirmationCount: 3, lastConfirmedAt: at(-10 * 60_000) },
      confirmed('3', 0),
    ],
  ])('%s', (_name, fields, text) => {
    expect(statusSourceText(station(fields), NOW, t)).toBe(text);
  });
});

describe('localizedFuelTypeLabel', () => {
  // "Petrol-95" turns into petrol_95 by lower-casing and replacing the hyphen, while "petrol95"
  // gets its underscore from the second candidate. "AI 95" matches through the digits 95 alone.
  // "AI-98" finds no key and keeps its spelling.
  it.each([
    ['petrol_95', 'АИ-95'],
    ['Petrol-95', 'АИ-95'],
    ['petrol95', 'АИ-95'],
    ['AI 95', 'АИ-95'],
    ['ai92', 'АИ-92'],
    ['Diesel Premium', 'Дизель'],
    ['ev_charging', 'Электрозарядка'],
    ['AI-98', 'AI-98'],
  ])('%s reads "%s"', (raw, text) => {
    expect(localizedFuelTypeLabel(raw, t)).toBe(text);
  });
});

describe('stationAddressLine', () => {
  // The tags are set after the spread, so a sourceMeta given in fields would be replaced.
  const tags = (raw: Record<string, string>, fields: Partial<FuelStationInit> = {}) =>
    station({ ...fields, sourceMeta: { raw_tags: raw } });
  // With a street tag the stored address is dropped, so "старый адрес" never appears. With only a
  // city tag the stored address stays and the city follows it. Blank fields trim to nothing and
  // give null, not an empty string.
  it.each<[string, FuelStation, string | null]>([
    ['address alone', station({ address: 'ул. Ленина, 5' }), 'ул. Ленина, 5'],
    ['city alone, no stray comma', station({ city: 'Тула' }), 'Тула'],
    ['stored address and city', station({ address: 'ул. Ленина, 5', city: 'Тула' }), 'ул. Ленина, 5, Тула'],
    [
      'a city the address already names',
      station({ address: 'Москва, Тверская, 1', city: 'Москва' }),
      'Москва, Тверская, 1',
    ],
    [
      'street tags, city once',
      tags(
        { 'addr:street': 'Тверская улица', 'addr:housenumber': '1', 'addr:city': 'Москва' },
        { address: 'старый адрес' },
      ),
      'Тверская улица, 1, Москва',
    ],
    [
      'tags with only a city keep the stored address',
      tags({ 'addr:city': 'Москва' }, { address: 'МКАД, 41 км' }),
      'МКАД, 41 км, Москва',
    ],
    ['neither', station(), null],
    ['blanks', station({ address: '  ', city: ' ' }), null],
  ])('%s', (_name, s, text) => {
    expect(stationAddressLine(s)).toBe(text);
  });
});
