/*
 * Turns station data into what the map shows: localised names, brands, cities and addresses, pin
 * visuals, status colours, and distance and price texts. For station texts the locale becomes a
 * best-first list of tags, looked up in the raw tags; behind them stand the localised fallback,
 * except for brands, and the station's own field. In Russian, known English place and brand names
 * are then replaced. Brand translation and pin visuals both look brands up by the same normalised
 * key. The tables and patterns are built once at load, while the logo address is read from the
 * settings on each access.
 */
import { AppConfig } from '../../../core/config/app-config';
import type { FuelStation } from '../../../shared/models/fuel-station';

/** The parts of an interface locale that pick localised station texts. */
export interface AppLocale {
  languageCode: string;
  /**
   * Null, empty and absent all leave the script out of the candidates; the country works the same
   * way.
   */
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** The interface locale of this app. */
export const RU_LOCALE: AppLocale = Object.freeze({ languageCode: 'ru' });

type Tags = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before keys are read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The trimmed text when the value is a text that is not blank. */
export function asText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t ? t : null;
}

/**
 * Intl.Locale also replaces outdated codes, so iw becomes he. It throws on a malformed code; the
 * lower-cased input then serves, and a bad locale still gives a tag to try.
 */
function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language.toLowerCase();
  } catch {
    return code.toLowerCase();
  }
}

/**
 * A region cannot be parsed alone, so it is attached to "und", the undetermined language: DD
 * becomes und-DD and then de. A code that parses as something other than a region leaves region
 * undefined and is used as it is.
 */
function canonicalRegion(code: string): string {
  try {
    return (new Intl.Locale(`und-${code}`).region ?? code).toLowerCase();
  } catch {
    return code.toLowerCase();
  }
}

/** Locale tags to try, best first: "l-s-c", "l-s", "l-c", "l". */
export function localeCandidates(locale: AppLocale): string[] {
  const l = canonicalLanguage(locale.languageCode);
  const s = (locale.scriptCode ?? '').toLowerCase();
  const c = locale.countryCode ? canonicalRegion(locale.countryCode) : '';
  const out: string[] = [];
  if (s && c) out.push(`${l}-${s}-${c}`);
  if (s) out.push(`${l}-${s}`);
  if (c) out.push(`${l}-${c}`);
  out.push(l);
  // A Set keeps insertion order, so dropping duplicates leaves the best-first order intact.
  return [...new Set(out)];
}

/** The first usable localised variant of the keys ("name:ru", "name:sr_latn"), then the bare keys. */
export function localizedTag(
  tags: Tags,
  locale: AppLocale,
  keys: readonly string[],
  { allowDefault = true }: { allowDefault?: boolean } = {},
): string | null {
  // Locales are the outer loop, so a closer locale beats an earlier key: for sr-latn,
  // "brand:sr-latn" is taken before "name:sr". Swapping the loops would reverse that.
  for (const c of localeCandidates(locale)) {
    const underscored = c.replaceAll('-', '_');
    for (const k of keys) {
      const v = asText(tags[`${k}:${c}`]) ?? asText(tags[`${k}:${underscored}`]);
      if (v !== null) return v;
    }
  }
  if (allowDefault) {
    for (const k of keys) {
      const v = asText(tags[k]);
      if (v !== null) return v;
    }
  }
  return null;
}

/**
 * Missing or malformed tags become an empty map, so callers can look up keys without a check.
 */
export function rawTags(station: FuelStation): Tags {
  const tags = station.sourceMeta['raw_tags'];
  return isMap(tags) ? tags : {};
}

/**
 * Chooses one whole map, not one field: a field absent from the chosen map is not sought in a less
 * specific one. For pt-br the pt-br entry is tried first, then pt; entries that are not maps are
 * passed over.
 */
export function localizedFallbackFields(station: FuelStation, locale: AppLocale): Tags {
  const fallback = station.sourceMeta['localized_fallback'];
  if (!isMap(fallback)) return {};
  for (const c of localeCandidates(locale)) {
    const exact = fallback[c];
    if (isMap(exact)) return exact;
    const language = fallback[c.split('-')[0]!];
    if (isMap(language)) return language;
  }
  return {};
}

export function preferRussianLabels(locale: AppLocale): boolean {
  return locale.languageCode.toLowerCase() === 'ru';
}

/** Lower case, runs of anything but a–z, а–я and digits as one blank ("ё" is a separator). */
export function normalizeBrandKey(text: string | null | undefined): string {
  // Null and blank text become "default", which is an exact key of kBrandVisuals. Text made only
  // of separators, such as "---", gives an empty key instead.
  const lower = (text ?? '').trim().toLowerCase();
  if (!lower) return 'default';
  return lower
    .replace(/[^a-z0-9а-я]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const kKnownRussianPlaceNames: ReadonlyMap<string, string> = new Map([
  ['moscow', 'Москва'],
  ['saint petersburg', 'Санкт-Петербург'],
  ['st petersburg', 'Санкт-Петербург'],
  ['balashikha', 'Балашиха'],
  ['mytishchi', 'Мытищи'],
  ['khimki', 'Химки'],
  ['podolsk', 'Подольск'],
  ['odintsovo', 'Одинцово'],
  ['korolyov', 'Королёв'],
  ['korolev', 'Королёв'],
  ['reutov', 'Реутов'],
  ['domodedovo', 'Домодедово'],
  ['lyubertsy', 'Люберцы'],
  ['zelenograd', 'Зеленоград'],
]);

/** "gazprom neft" must stay before "gazprom": the substitution runs in this order. */
export const kKnownRussianBrandNames: ReadonlyMap<string, string> = new Map([
  ['gazprom neft', 'Газпромнефть'],
  ['gazprom', 'Газпром'],
  ['lukoil', 'Лукойл'],
  ['rosneft', 'Роснефть'],
  ['tatneft', 'Татнефть'],
  ['shell', 'Shell'],
  ['bp', 'BP'],
  ['teboil', 'Teboil'],
  ['opti', 'ОПТИ'],
  ['neftmagistral', 'Нефтьмагистраль'],
]);

/**
 * Keeps a table key literal inside a pattern; an unescaped dot would match any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Compiled once; the texts are redrawn for every station on every list and panel build.
const placePatterns = [...kKnownRussianPlaceNames].map(
  ([en, ru]) => [new RegExp(`\\b${escapeRegExp(en)}\\b`, 'gi'), ru] as const,
);
/**
 * There is no word boundary here, so "Gazpromneft" becomes "Газпромneft". The patterns are global
 * and shared between calls, which suits replace because it starts from the beginning each time;
 * test or exec would carry lastIndex over to the next text.
 */
const brandPatterns = [...kKnownRussianBrandNames].map(
  ([key, ru]) => [new RegExp(escapeRegExp(key), 'gi'), ru] as const,
);

/** The Russian name of a whole text that is a known place or brand. */
export function translateKnownRussianText(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  // Places need the exact lower-cased text, punctuation included, while brands go through the
  // normalised key: "Gazprom-Neft" is found, "St. Petersburg" is not.
  return (
    kKnownRussianPlaceNames.get(t.toLowerCase()) ?? kKnownRussianBrandNames.get(normalizeBrandKey(t)) ?? null
  );
}

/** The text with known English place names (whole words) and brand names (anywhere) in Russian. */
export function applyRussianDisplayText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return text;
  // The whole text goes first because the patterns are stricter: "Gazprom-Neft" is a known brand
  // by its key, but the pattern with a blank would miss it and only "Gazprom" would be replaced.
  const whole = translateKnownRussianText(trimmed);
  if (whole !== null) return whole;
  let out = trimmed;
  // The replacement is given as a function so that a "$" in a table value would be inserted
  // literally instead of being read as a replacement pattern.
  for (const [pattern, ru] of placePatterns) out = out.replace(pattern, () => ru);
  for (const [pattern, ru] of brandPatterns) out = out.replace(pattern, () => ru);
  return out;
}

export function localizedStationName(station: FuelStation, locale: AppLocale = RU_LOCALE): string {
  // localizedTag also tries the bare keys, so even a bare operator tag wins over the localised
  // fallback. The station's own name is the last resort and is used untrimmed.
  const name =
    localizedTag(rawTags(station), locale, ['name', 'brand', 'operator']) ??
    asText(localizedFallbackFields(station, locale)['name']) ??
    station.name;
  return preferRussianLabels(locale) ? applyRussianDisplayText(name) : name;
}

export function localizedStationBrand(station: FuelStation, locale: AppLocale = RU_LOCALE): string | null {
  const brand = localizedTag(rawTags(station), locale, ['brand', 'operator']) ?? station.brand;
  // A null or blank brand is returned unchanged, so callers can still tell a missing brand from an
  // empty one.
  if (brand === null || !brand.trim()) return brand;
  if (!preferRussianLabels(locale)) return brand;
  // "GAZPROM NEFT" has a known key and is replaced whole; a brand with an unknown key gets only
  // its known parts replaced.
  return kKnownRussianBrandNames.get(normalizeBrandKey(brand)) ?? applyRussianDisplayText(brand);
}

/**
 * Null means that no source has a city, while an empty stored city comes back as it is.
 * localizedStationAddress depends on this difference, since it leaves out only null.
 */
export function localizedStationCity(station: FuelStation, locale: AppLocale = RU_LOCALE): string | null {
  const city =
    localizedTag(rawTags(station), locale, ['addr:city', 'addr:town', 'addr:village']) ??
    asText(localizedFallbackFields(station, locale)['city']) ??
    station.city;
  if (city === null || !city.trim()) return city;
  if (!preferRussianLabels(locale)) return city;
  return translateKnownRussianText(city) ?? applyRussianDisplayText(city);
}

export function localizedStationAddress(station: FuelStation, locale: AppLocale = RU_LOCALE): string | null {
  const tags = rawTags(station);
  // A house number means nothing without its street: the bare street tag serves when the
  // data has no localised one.
  const street =
    localizedTag(tags, locale, ['addr:street', 'addr:place'], { allowDefault: false }) ??
    localizedTag(tags, locale, ['addr:street', 'addr:place']);
  // The order here is the order shown. House number and postcode are read without a locale, but
  // the state only from a localised tag. The filter removes null alone, so an empty city still
  // counts as a part.
  const parts = [
    street,
    asText(tags['addr:housenumber']),
    localizedStationCity(station, locale),
    localizedTag(tags, locale, ['addr:state'], { allowDefault: false }),
    asText(tags['addr:postcode']),
  ].filter((p): p is string => p !== null);
  // A single part is enough to pass over the fallback and stored addresses: a station with only a
  // city shows that city.
  if (parts.length > 0) return parts.join(', ');
  return asText(localizedFallbackFields(station, locale)['address']) ?? station.address;
}

/** One brand's look on a pin: a short label, an optional logo and the pin head colour. */
export class BrandVisual {
  constructor(
    readonly label: string,
    /** The brand company's web domain at the logo service, or null for no logo. */
    readonly logoDomain: string | null,
    /** Opaque colour, "#RRGGBB". */
    readonly color: string,
  ) {}

  /**
   * Computed on each access because the rows are created at load, possibly before the settings are
   * overridden. Trailing slashes are cut so that exactly one stands before the domain.
   */
  get logoUrl(): string | null {
    if (!this.logoDomain) return null;
    return `${AppConfig.get('LOGO_SERVICE_URL').replace(/\/+$/, '')}/${this.logoDomain}`;
  }
}

/**
 * Puts the domain last, unlike the constructor, so that rows without a logo can leave it out.
 */
const V = (label: string, color: string, logoDomain: string | null = null) =>
  new BrandVisual(label, logoDomain, color);

/** Row order matters: a brand that is no exact key takes the first row whose key it contains. */
export const kBrandVisuals: ReadonlyMap<string, BrandVisual> = new Map([
  ['shell', V('S', '#F9A825', 'shell.com')],
  ['bp', V('BP', '#2E7D32', 'bp.com')],
  ['amoco', V('A', '#E53935', 'bp.com')],
  ['esso', V('E', '#D32F2F', 'esso.com')],
  ['exxon', V('X', '#C62828', 'esso.com')],
  ['mobil', V('M', '#1565C0', 'esso.com')],
  ['chevron', V('C', '#1565C0', 'chevron.com')],
  ['texaco', V('T', '#E53935', 'texaco.com')],
  ['conoco', V('C', '#E64A19', 'conoco.com')],
  ['phillips 66', V('66', '#D32F2F', 'phillips66.com')],
  ['marathon', V('M', '#1E88E5', 'marathonpetroleum.com')],
  ['valero', V('V', '#1976D2', 'valero.com')],
  ['aral', V('A', '#0D47A1', 'aral.de')],
  ['omv', V('O', '#2E7D32', 'omv.com')],
  ['eni', V('E', '#F9A825', 'eni.com')],
  ['q8', V('Q8', '#512DA8', 'q8.com')],
  ['orlen', V('O', '#D32F2F', 'orlen.pl')],
  ['mol', V('M', '#2E7D32', 'mol.hu')],
  ['repsol', V('R', '#F57C00', 'repsol.com')],
  ['cepsa', V('C', '#D32F2F', 'cepsa.com')],
  ['galp', V('G', '#F57C00', 'galp.com')],
  ['neste', V('N', '#00695C', 'neste.com')],
  ['circle k', V('CK', '#D32F2F', 'circlek.com')],
  ['total', V('T', '#D84315', 'totalenergies.com')],
  ['totalenergies', V('T', '#D84315', 'totalenergies.com')],
  ['rosneft', V('Р', '#212121', 'rosneft.ru')],
  ['лукойл', V('Л', '#B71C1C', 'lukoil.ru')],
  ['lukoil', V('L', '#B71C1C', 'lukoil.ru')],
  ['gazprom', V('G', '#1565C0', 'gazprom.ru')],
  ['татнефть', V('Т', '#00695C', 'tatneft.ru')],
  ['tatneft', V('T', '#00695C', 'tatneft.ru')],
  ['bashneft', V('B', '#FF8F00', 'bashneft.ru')],
  ['surgutneftegas', V('S', '#455A64', 'surgutneftegas.ru')],
  ['нефтьмагистраль', V('Н', '#5D4037', 'neftmagistral.ru')],
  ['сибур', V('СБ', '#1565C0', 'sibur.ru')],
  ['sibur', V('СБ', '#1565C0', 'sibur.ru')],
  ['nnk', V('ННК', '#EF6C00')],
  ['ннк', V('ННК', '#EF6C00')],
  ['slavneft', V('СН', '#455A64', 'slavneft.ru')],
  ['славнефть', V('СН', '#455A64', 'slavneft.ru')],
  ['megion', V('МН', '#00695C')],
  ['мегион', V('МН', '#00695C')],
  ['oao tanker', V('ТАН', '#5D4037')],
  ['танкер', V('ТАН', '#5D4037')],
  ['kvg', V('КВГ', '#B71C1C')],
  ['квг', V('КВГ', '#B71C1C')],
  ['prime', V('PR', '#00897B')],
  ['прайм', V('PR', '#00897B')],
  ['mountain', V('ГОР', '#1E88E5')],
  ['гора', V('ГОР', '#1E88E5')],
  ['fakel', V('ФК', '#E53935')],
  ['факел', V('ФК', '#E53935')],
  [' alliance', V('AL', '#9C27B0')],
  ['альянс', V('AL', '#9C27B0')],
  ['viking', V('VK', '#607D8B')],
  ['викинг', V('VK', '#607D8B')],
  ['veritas', V('VR', '#795548')],
  ['верас', V('VR', '#795548')],
  ['migeko', V('M', '#6D4C41')],
  ['default', V('⛽', '#455A64')],
]);

/**
 * The assertion holds only while the table keeps its "default" row.
 */
const DEFAULT_VISUAL = kBrandVisuals.get('default')!;

/**
 * An exact key wins, whatever its position; otherwise the first row contained in the key does.
 * "totalenergies" gets its own row, but "total energies" stops at "total". A longer key placed
 * after a shorter one it contains is therefore reachable only by an exact match.
 */
export function brandVisualForBrand(text: string | null | undefined): BrandVisual {
  const key = normalizeBrandKey(text);
  const exact = kBrandVisuals.get(key);
  if (exact) return exact;
  for (const [rowKey, visual] of kBrandVisuals) {
    if (rowKey !== 'default' && key.includes(rowKey)) return visual;
  }
  return DEFAULT_VISUAL;
}

export const kStatusColors = Object.freeze({
  available: '#4CAF50',
  queue: '#FFC107',
  empty: '#F44336',
  other: '#9E9E9E',
});

/**
 * Null, undefined and unlisted statuses all get the neutral "other" colour.
 */
export function statusColor(status: string | null | undefined): string {
  switch (status) {
    case 'available':
      return kStatusColors.available;
    case 'queue':
      return kStatusColors.queue;
    case 'empty':
      return kStatusColors.empty;
    default:
      return kStatusColors.other;
  }
}

// toFixed rounds the exact stored value to the nearest, a tie going up: what the texts need.
export function formatDistanceLabel(useKilometers: boolean, distanceKm: number): string {
  if (useKilometers) {
    // The limit is tested before rounding, so 0.9996 km reads "1000m" and not "1.0 km".
    if (distanceKm < 1) return `${(distanceKm * 1000).toFixed(0)}m`;
    return `${distanceKm.toFixed(1)} km`;
  }
  const miles = distanceKm * 0.621371;
  // A mile has 5280 feet. 0.1 km is about 0.0621 miles, which gives 328 ft.
  if (miles < 0.1) return `${(miles * 5280).toFixed(0)} ft`;
  return `${miles.toFixed(1)} mi`;
}

/** What a price text needs of a market's price profile. */
export interface PriceFormatProfile {
  readonly currencySymbol: string;
  /**
   * Handed to toFixed, which throws a RangeError for a negative value or one above 100.
   */
  readonly decimals: number;
}

/**
 * The symbol stands directly before the number, with a dot for decimals whatever the locale: 61.5
 * with two decimals gives "₽61.50".
 */
export function formatPriceWithCurrency(profile: PriceFormatProfile, price: number): string {
  return `${profile.currencySymbol}${price.toFixed(profile.decimals)}`;
}
