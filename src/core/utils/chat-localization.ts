/*
 * Turns the English phrases, city names and country codes of the chat into Russian. Message texts
 * go through ordered replacements, while a single name is looked up whole by its lower-cased form.
 * Both city paths are built from one list when the module loads, as a map and as a table of rules.
 * roomTitle picks the city lookup, the country lookup or both by room type, and the country and
 * global texts come from the lookup passed in, i18next by default.
 */
import i18next from 'i18next';

/** The translation lookups the chat texts need: the app's table, or a test's own. */
export interface ChatTranslations {
  exists(key: string): boolean;
  t(key: string): string;
}

/**
 * Order matters: preview applies the pairs from top to bottom, each to the result of the one
 * before. A phrase that contains another must come first: with "Diesel" ahead of "Super Diesel",
 * the text would end as "Super Дизель".
 */
const PHRASES: ReadonlyArray<readonly [string, string]> = [
  ['Tanker just arrived!', 'Бензовоз только что приехал!'],
  ['No fuel', 'Топлива нет'],
  ['Available', 'Есть'],
  ['Queue', 'Очередь'],
  ['Update', 'Обновление'],
  ['⛽ Petrol 95', '⛽ АИ-95'],
  ['⛽ Petrol 92', '⛽ АИ-92'],
  ['⛽ Diesel', '⛽ Дизель'],
  ['⛽ Super Diesel', '⛽ Супер-дизель'],
  ['⛽ Kerosene', '⛽ Керосин'],
  ['⛽ LPG', '⛽ Газ (LPG)'],
  ['⛽ CNG', '⛽ Газ (CNG)'],
  ['🔌 EV Charging', '🔌 Зарядка EV'],
  ['Petrol 95', 'АИ-95'],
  ['Petrol 92', 'АИ-92'],
  ['Super Diesel', 'Супер-дизель'],
  ['Diesel', 'Дизель'],
  ['Kerosene', 'Керосин'],
  ['EV Charging', 'Зарядка EV'],
];

/**
 * Keys must be lower case: cityName lowers its input before the lookup, and titleCase derives from
 * them the form preview looks for.
 */
const CITIES: ReadonlyArray<readonly [string, string]> = [
  ['moscow', 'Москва'],
  ['saint petersburg', 'Санкт-Петербург'],
  ['st petersburg', 'Санкт-Петербург'],
  ['spb', 'Санкт-Петербург'],
  ['kazan', 'Казань'],
  ['novosibirsk', 'Новосибирск'],
  ['yekaterinburg', 'Екатеринбург'],
  ['ekaterinburg', 'Екатеринбург'],
  ['nizhny novgorod', 'Нижний Новгород'],
  ['samara', 'Самара'],
  ['omsk', 'Омск'],
  ['chelyabinsk', 'Челябинск'],
  ['rostov-on-don', 'Ростов-на-Дону'],
  ['ufa', 'Уфа'],
  ['volgograd', 'Волгоград'],
  ['krasnoyarsk', 'Красноярск'],
  ['voronezh', 'Воронеж'],
  ['krasnodar', 'Краснодар'],
  ['sochi', 'Сочи'],
  ['kaliningrad', 'Калининград'],
  ['reutov', 'Реутов'],
  ['korolyov', 'Королёв'],
  ['korolev', 'Королёв'],
  ['balashikha', 'Балашиха'],
  ['domodedovo', 'Домодедово'],
  ['khimki', 'Химки'],
  ['podolsk', 'Подольск'],
  ['mytishchi', 'Мытищи'],
  ['lyubertsy', 'Люберцы'],
  ['odintsovo', 'Одинцово'],
  ['zelenograd', 'Зеленоград'],
  ['pushkino', 'Пушкино'],
  ['serpukhov', 'Серпухов'],
  ['tver', 'Тверь'],
  ['yaroslavl', 'Ярославль'],
  ['vladivostok', 'Владивосток'],
  ['khabarovsk', 'Хабаровск'],
];
const CITY_BY_KEY = new Map(CITIES);
const DASH = ' — ';

/**
 * Raises only the first letter of each space-separated word, so "rostov-on-don" gives
 * "Rostov-on-don".
 */
function titleCase(text: string): string {
  return text
    .split(' ')
    .map((w) => (w ? w[0]!.toUpperCase() + w.slice(1) : w))
    .join(' ');
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Built once: the title-case form of each key as a whole word (ASCII word boundaries).
const CITY_RULES = CITIES.map(([key, ru]) => {
  const title = titleCase(key);
  return { key, title, ru, word: new RegExp(`\\b${escapeRegExp(title)}\\b`, 'g') };
});

/** Room titles and message texts in Russian, from the English names and phrases the backend keeps. */
export const ChatLocalization = {
  preview(text: string): string {
    if (text.trim() === '') return text;
    let out = text;
    for (const [phrase, ru] of PHRASES) out = out.split(phrase).join(ru);
    for (const { key, title, ru, word } of CITY_RULES) {
      out = out.replace(word, () => ru);
      // The word rule above sees only title case; after a dash the lower-case key counts as a city
      // as well.
      out = out.split(DASH + key).join(DASH + ru);
      out = out.split(DASH + title).join(DASH + ru);
    }
    return out;
  },

  cityName(name: string): string {
    const trimmed = name.trim();
    if (!trimmed || ChatLocalization.hasCyrillic(trimmed)) return trimmed;
    return CITY_BY_KEY.get(trimmed.toLowerCase()) ?? trimmed;
  },

  countryName(code: string, tr: ChatTranslations = i18next): string {
    const upper = code.trim().toUpperCase();
    if (!upper) return '';
    const key = `chat.country_${upper.toLowerCase()}`;
    // Asked first, because i18next answers a missing key with the key itself, which would then be
    // shown as the name.
    if (tr.exists(key)) return tr.t(key);
    // Without a table entry only RU has a name; another code is shown in capitals, "de" as "DE".
    return upper === 'RU' ? 'Россия' : upper;
  },

  roomTitle(
    countryCode: string | null | undefined,
    name: string,
    roomType: string,
    tr: ChatTranslations = i18next,
  ): string {
    if (roomType === 'global' && name.toLowerCase().includes('global')) return tr.t('chat.global_chat');
    const code = (countryCode ?? '').trim().toUpperCase();
    if (roomType === 'country' && code) return ChatLocalization.countryName(code, tr);
    if (roomType === 'local' && code) {
      return `${ChatLocalization.cityName(name)} • ${ChatLocalization.countryName(code, tr)}`;
    }
    // Reached by station and direct rooms, by local and country rooms without a code, and by
    // global rooms not named "global".
    return ChatLocalization.cityName(name);
  },

  titleCase,

  hasCyrillic(text: string): boolean {
    return /[а-яА-ЯёЁ]/.test(text);
  },
};
