/*
 * Checks how stores and roadside points are read from rows, above all which fields may fall back
 * to metadata and which may not. Two helpers supply a valid row and each case overrides or adds
 * keys. Further tests cover the offline pack round trip and the contact check.
 */
import { describe, expect, it } from 'vitest';
import { PartsStore, RoadsidePoi } from './road-records';

/**
 * Extra keys come last, so { name: null } removes a required value and makes the read fail.
 */
const store = (extra: Record<string, unknown>) =>
  PartsStore.fromJson({ id: 's1', chain_code: 'emex', name: 'Emex', latitude: 55, longitude: 37, ...extra });
const poi = (extra: Record<string, unknown>) =>
  RoadsidePoi.fromJson({ id: 'p1', poi_type: 'cafe', name: 'Кафе', latitude: 55, longitude: 37, ...extra });

describe('PartsStore.fromJson', () => {
  // The fallback to metadata happens on null or a missing key, not on an empty text: hours_text ""
  // stays "" although metadata has hours. Metadata that is not an object reads as empty instead of
  // failing.
  it.each([
    ['defaults', { delivery_same_day: null }, { deliverySameDay: false, rating: 4.0, phone: null }],
    ['a whole rating', { rating: 5 }, { rating: 5 }],
    ['hours from metadata', { hours_text: null, metadata: { hours: '9–21' } }, { hoursText: '9–21' }],
    ['an empty hours text kept', { hours_text: '', metadata: { hours: '9–21' } }, { hoursText: '' }],
    [
      'phone and site from metadata',
      { metadata: { phone: '+7', website: 'x.ru' } },
      { phone: '+7', website: 'x.ru' },
    ],
    ['metadata as a list', { metadata: ['phone'] }, { phone: null }],
    ['metadata as a text', { metadata: 'phone' }, { phone: null }],
  ])('%s', (_name, extra, expected) => {
    expect(store(extra)).toMatchObject(expected);
  });

  // The metadata hours are reached, and so type-checked, because the row has no hours_text; a text
  // there would end the lookup first.
  it.each([
    ['latitude as a text', { latitude: '55.0' }],
    ['rating as a text', { rating: '5' }],
    ['phone as a number', { phone: 7 }],
    ['same-day as a number', { delivery_same_day: 1 }],
    ['hours in metadata as a number', { metadata: { hours: 9 } }],
    ['no name', { name: null }],
  ])('fails on %s', (_name, extra) => {
    expect(() => store(extra)).toThrow(TypeError);
  });

  it('reads back what an offline pack writes', () => {
    const s = store({ address: 'ул. Ленина, 1', distance_meters: 120 });
    // A key that toPackJson and fromJson name differently would lose its value or throw here. The
    // unset fields are written as null and read back as null or their default.
    expect(PartsStore.fromJson(s.toPackJson())).toEqual(s);
    expect(s.withDistance(5).distanceMeters).toBe(5);
  });
});

describe('RoadsidePoi.fromJson', () => {
  // The sources differ by field: phone is taken from the row alone, highway from metadata alone,
  // so the row's "m1" is ignored, and description from either.
  it.each([
    ['instagram from contact_instagram', { metadata: { contact_instagram: 'cafe' } }, { instagram: 'cafe' }],
    [
      'instagram before contact_instagram',
      { metadata: { instagram: 'a', contact_instagram: 'b' } },
      { instagram: 'a' },
    ],
    ['no phone from metadata', { metadata: { phone: '+7' } }, { phone: null }],
    ['highway only from metadata', { highway: 'm1', metadata: { highway: 'm4' } }, { highway: 'm4' }],
    [
      'description from metadata',
      { metadata: { description: 'Рядом с трассой' } },
      { description: 'Рядом с трассой' },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(poi(extra)).toMatchObject(expected);
  });

  // Address, hours and description do not count as contacts. Texts are tested by length without
  // trimming, so a telegram of one space counts while an empty phone does not.
  it.each([
    [{ address: 'ул. Мира, 2', hours_text: '24/7', description: 'Стоянка' }, false],
    [{ metadata: { telegram: ' ' } }, true],
    [{ phone: '' }, false],
  ])('hasContactInfo of %j is %s', (extra, expected) => {
    expect(poi(extra).hasContactInfo).toBe(expected);
  });
});
