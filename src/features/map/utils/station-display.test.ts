/*
 * Runs the display helpers over tables of inputs and expected results, from locale tags through
 * station texts and brand visuals to colours, distances and prices. The station helper makes a
 * minimal station, and withTags puts tags under sourceMeta.raw_tags, where the text helpers look
 * first. Cases that pass no locale run in Russian, so their English names are translated too. One
 * case overrides the settings, which are shared, so its block resets them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app-config';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation, type FuelStationInit } from '../../../shared/models/fuel-station';
import {
  applyRussianDisplayText,
  brandVisualForBrand,
  formatDistanceLabel,
  formatPriceWithCurrency,
  kBrandVisuals,
  localeCandidates,
  localizedStationAddress,
  localizedStationBrand,
  localizedStationCity,
  localizedStationName,
  localizedTag,
  normalizeBrandKey,
  statusColor,
  type AppLocale,
} from './station-display';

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

/**
 * sourceMeta is written after the spread of fields; the other way round, a case with its own
 * sourceMeta would lose the tags. Its entries are merged in beside raw_tags.
 */
const withTags = (tags: Record<string, unknown>, fields: Partial<FuelStationInit> = {}) =>
  station({ ...fields, sourceMeta: { raw_tags: tags, ...(fields.sourceMeta ?? {}) } });

const EN: AppLocale = { languageCode: 'en' };

describe('localeCandidates', () => {
  // The last two rows depend on Intl.Locale replacing outdated codes: language iw becomes he and
  // region DD becomes DE. Lower-casing alone would give iw and de-dd.
  it.each<[AppLocale, string[]]>([
    [{ languageCode: 'ru' }, ['ru']],
    [{ languageCode: 'RU', countryCode: 'RU' }, ['ru-ru', 'ru']],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }, ['sr-latn-rs', 'sr-latn', 'sr-rs', 'sr']],
    [{ languageCode: 'iw' }, ['he']],
    [{ languageCode: 'de', countryCode: 'DD' }, ['de-de', 'de']],
  ])('%j -> %j', (locale, expected) => expect(localeCandidates(locale)).toEqual(expected));

  it('tries the dashed and the underscored variant of a tag', () => {
    const sr: AppLocale = { languageCode: 'sr', scriptCode: 'Latn' };
    // The candidates are sr-latn, then sr. The dashed name:sr-latn is absent, so the underscored
    // key answers before the bare name is tried.
    expect(localizedTag({ 'name:sr_latn': 'Lukoil Beograd', name: 'Лукоил' }, sr, ['name'])).toBe(
      'Lukoil Beograd',
    );
    expect(localizedTag({ name: '  Лукоил ' }, sr, ['name'])).toBe('Лукоил');
    expect(localizedTag({ name: 'Лукоил' }, sr, ['name'], { allowDefault: false })).toBeNull();
  });
});

describe('normalizeBrandKey', () => {
  // In "лукойл-ё" the dash and the ё form one run of separators, which turns into a blank and is
  // trimmed off. "---" is not blank, so it misses the default branch and ends as an empty key.
  it.each([
    [null, 'default'],
    ['   ', 'default'],
    ['GAZPROM NEFT', 'gazprom neft'],
    ['Лукойл-Ё', 'лукойл'],
    ['Circle-K  #12', 'circle k 12'],
    ['---', ''],
  ])('%j -> %j', (text, key) => expect(normalizeBrandKey(text)).toBe(key));
});

describe('applyRussianDisplayText', () => {
  // "Gazprom Neft" is known as a whole, but "Gazpromneft" is not, so only its gazprom part is
  // replaced. "Moscowsky" stays because places need a word boundary on both sides. Blank text
  // comes back with its blanks.
  it.each([
    ['Lukoil Moscow', 'Лукойл Москва'],
    ['Gazprom Neft', 'Газпромнефть'],
    ['Gazpromneft', 'Газпромneft'],
    ['BPX', 'BPX'],
    ['  moscow  ', 'Москва'],
    ['Station Moscowsky', 'Station Moscowsky'],
    ['Rosneft, St Petersburg ring road', 'Роснефть, Санкт-Петербург ring road'],
    ['   ', '   '],
    ['$& Shell near moscow', '$& Shell near Москва'],
  ])('%j -> %j', (text, shown) => expect(applyRussianDisplayText(text)).toBe(shown));
});

describe('shown name, brand, city and address', () => {
  // A bare brand tag beats the localised fallback, since localizedTag tries the bare keys before
  // it gives up. In the last row the blank name and the numeric brand are both unusable, so the
  // station's own name is shown.
  it.each<[string, FuelStation, string]>([
    ['own name without metadata', station({ name: 'Lukoil Khimki' }), 'Лукойл Химки'],
    ['localised tag first', withTags({ name: 'Lukoil', 'name:ru': 'Лукойл АЗС' }), 'Лукойл АЗС'],
    ['bare tag translated', withTags({ name: 'Lukoil' }), 'Лукойл'],
    [
      'brand tag before the fallback',
      withTags({ brand: 'Shell' }, { sourceMeta: { localized_fallback: { ru: { name: 'Запасное' } } } }),
      'Shell',
    ],
    [
      'fallback when no name, brand or operator tag',
      withTags({ amenity: 'fuel' }, { sourceMeta: { localized_fallback: { ru: { name: 'Запасное' } } } }),
      'Запасное',
    ],
    ['blank tags do not count', withTags({ name: '  ', brand: 5 }, { name: 'Своё' }), 'Своё'],
  ])('name: %s', (_case, s, shown) => expect(localizedStationName(s)).toBe(shown));

  it('does not translate for another locale', () => {
    // Russian is the default argument, so another locale has to be passed to see the text
    // untranslated.
    expect(localizedStationName(withTags({ name: 'Lukoil' }), EN)).toBe('Lukoil');
    expect(localizedStationBrand(station({ brand: 'GAZPROM NEFT' }), EN)).toBe('GAZPROM NEFT');
  });

  // A blank stored brand is returned with its spaces, unlike a blank tag, which is passed over in
  // favour of the next source.
  it.each<[string, FuelStation, string | null]>([
    ['known brand key', station({ brand: 'GAZPROM NEFT' }), 'Газпромнефть'],
    ['substring substitution', station({ brand: 'Gazpromneft' }), 'Газпромneft'],
    ['brand tag first', withTags({ operator: 'Lukoil' }, { brand: 'Other' }), 'Лукойл'],
    ['absent', station(), null],
    ['blank kept as it is', station({ brand: '  ' }), '  '],
  ])('brand: %s', (_case, s, shown) => expect(localizedStationBrand(s)).toBe(shown));

  // An empty stored city is not null, so it comes back as an empty text; null appears only when no
  // source has a city.
  it.each<[string, FuelStation, string | null]>([
    ['own city', station({ city: 'Moscow' }), 'Москва'],
    ['town tag', withTags({ 'addr:town': 'Korolev' }), 'Королёв'],
    ['fallback city', station({ sourceMeta: { localized_fallback: { ru: { city: 'Химки' } } } }), 'Химки'],
    ['empty city kept', station({ city: '' }), ''],
    ['absent', station(), null],
  ])('city: %s', (_case, s, shown) => expect(localizedStationCity(s)).toBe(shown));

  // An empty city still counts as a part, so the stored address is not reached and the result is
  // empty. In the full address Москва appears twice: once as the translated city and once as the
  // state.
  it.each<[string, FuelStation, string | null]>([
    ['city alone, stored address unused', station({ city: 'Тула', address: 'ул. Ленина, 1' }), 'Тула'],
    ['stored address without a city', station({ address: 'ул. Ленина, 1' }), 'ул. Ленина, 1'],
    ['empty city counts as a part', station({ city: '', address: 'ул. Ленина, 1' }), ''],
    [
      'all parts in order',
      withTags({
        'addr:street:ru': 'Тверская',
        'addr:housenumber': '7',
        'addr:city': 'Moscow',
        'addr:state:ru': 'Москва',
        'addr:postcode': '125009',
      }),
      'Тверская, 7, Москва, Москва, 125009',
    ],
    [
      'bare street with its house number',
      withTags({ 'addr:street': 'Тверская улица', 'addr:housenumber': '7' }),
      'Тверская улица, 7',
    ],
    [
      'bare state is not used',
      withTags({ 'addr:state': 'Московская область', 'addr:postcode': '141400' }),
      '141400',
    ],
    [
      'fallback address',
      station({ sourceMeta: { localized_fallback: { ru: { address: 'МКАД, 41 км' } } } }),
      'МКАД, 41 км',
    ],
    ['nothing', station(), null],
  ])('address: %s', (_case, s, shown) => expect(localizedStationAddress(s)).toBe(shown));

  it('picks the fallback of the language when the full tag has none', () => {
    // pt-br has no entry of its own, so its language part pt is used. The ru entry is a text, not
    // a map, so the Russian lookup goes on to the station's own name.
    const s = station({ sourceMeta: { localized_fallback: { pt: { name: 'Posto' }, ru: 'not a map' } } });
    expect(localizedStationName(s, { languageCode: 'pt', countryCode: 'BR' })).toBe('Posto');
    expect(localizedStationName(s)).toBe('АЗС');
  });
});

describe('brandVisualForBrand', () => {
  afterEach(() => AppConfig.reset());

  // "TotalEnergies" matches exactly, before the scan in which the earlier "total" row would win.
  // The " alliance" key starts with a blank, so it is found after another word but not in
  // "alliance" alone. "---" gives an empty key, which contains no row key.
  it.each([
    ['Shell', 'shell'],
    ['lukoil azs 12', 'lukoil'],
    ['Лукойл-Ё', 'лукойл'],
    ['BPX', 'bp'],
    ['oil alliance', ' alliance'],
    ['alliance', 'default'],
    ['TotalEnergies', 'totalenergies'],
    ['Phillips-66', 'phillips 66'],
    ['', 'default'],
    [null, 'default'],
    ['---', 'default'],
  ])('%j uses the %j row', (text, row) => expect(brandVisualForBrand(text)).toBe(kBrandVisuals.get(row)));

  it('has 60 rows ending in the default', () => {
    expect(kBrandVisuals.size).toBe(60);
    expect([...kBrandVisuals.keys()].at(-1)).toBe('default');
    const d = brandVisualForBrand(null);
    expect([d.label, d.logoUrl, d.color]).toEqual(['⛽', null, '#455A64']);
  });

  it('shares logos between rows and reads the logo service from the settings', () => {
    expect(kBrandVisuals.get('amoco')!.logoUrl).toBe(kBrandVisuals.get('bp')!.logoUrl);
    expect(kBrandVisuals.get('lukoil')!.logoUrl).toBe(kBrandVisuals.get('лукойл')!.logoUrl);
    expect(kBrandVisuals.get('nnk')!.logoUrl).toBeNull();
    // The rows were built when the module loaded, so the new address shows that logoUrl reads the
    // setting on each access. The trailing slash must not be doubled.
    AppConfig.applyOverrides({ LOGO_SERVICE_URL: 'https://logos.example/' });
    expect(kBrandVisuals.get('shell')!.logoUrl).toBe('https://logos.example/shell.com');
  });
});

describe('statusColor', () => {
  it.each([
    ['available', '#4CAF50'],
    ['queue', '#FFC107'],
    ['empty', '#F44336'],
    ['unknown', '#9E9E9E'],
    ['closed', '#9E9E9E'],
    [null, '#9E9E9E'],
  ])('%j -> %s', (status, color) => expect(statusColor(status)).toBe(color));
});

describe('distance and price texts', () => {
  // 0.9996 km is below 1, so it stays in metres and rounds to 1000. 12.25 is stored exactly, a
  // true tie that goes up to 12.3. 0.1 km is about 0.062 miles and is shown in feet, while 0.17 km
  // is about 0.106 miles and just passes the 0.1 limit.
  it.each([
    [true, 0.85, '850m'],
    [true, 0.9996, '1000m'],
    [true, 1.0, '1.0 km'],
    [true, 12.44, '12.4 km'],
    [true, 12.25, '12.3 km'],
    [true, 0, '0m'],
    [false, 0.1, '328 ft'],
    [false, 2, '1.2 mi'],
    [false, 0.17, '0.1 mi'],
  ])('kilometres %s, %f -> %s', (km, d, text) => expect(formatDistanceLabel(km, d)).toBe(text));

  // 1.7999 carries over to 1.800 with its zeros kept, and the tie 245.5 goes up to 246.
  it.each([
    [{ currencySymbol: '₽', decimals: 2 }, 61.5, '₽61.50'],
    [{ currencySymbol: '€', decimals: 3 }, 1.7999, '€1.800'],
    [{ currencySymbol: '₸', decimals: 0 }, 245.5, '₸246'],
  ])('%j, %f -> %s', (profile, price, text) => expect(formatPriceWithCurrency(profile, price)).toBe(text));
});
