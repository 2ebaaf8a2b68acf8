/*
 * Pins how ChatLocalization turns backend English into Russian: phrases and cities inside a text,
 * and the names of cities, countries and rooms. Stub lookups take the place of i18next, so no
 * translation set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { ChatLocalization, type ChatTranslations } from './chat-localization';

const table: Record<string, string> = {
  'chat.global_chat': 'Общий чат',
  'chat.country_ru': 'Россия (табл.)',
  'chat.country_kz': 'Казахстан',
};
const tr: ChatTranslations = { exists: (k) => k in table, t: (k) => table[k] ?? k };
/**
 * Knows no key at all, which leads countryName to its built-in fallback.
 */
const bare: ChatTranslations = { exists: () => false, t: (k) => k };

describe('preview', () => {
  // A city inside a text must be in title case, so "moscow" and "MOSCOW" stay, but after " — " the
  // lower-case key is replaced too. "Queueing" becomes "Очередьing" because phrases, unlike
  // cities, are matched without word boundaries.
  it.each([
    ['', ''],
    ['   ', '   '],
    ['No fuel at Moscow — kazan', 'Топлива нет at Москва — Казань'],
    ['Super Diesel here', 'Супер-дизель here'],
    ['⛽ Super Diesel', '⛽ Супер-дизель'],
    ['Queueing', 'Очередьing'],
    ['moscow stays', 'moscow stays'],
    ["Moscow's ring", "Москва's ring"],
    ['MOSCOW stays', 'MOSCOW stays'],
    ['Saint Petersburg, Rostov-on-don', 'Санкт-Петербург, Ростов-на-Дону'],
    ['Tanker just arrived! ⛽ Petrol 95', 'Бензовоз только что приехал! ⛽ АИ-95'],
    ['Москва-Moscow', 'Москва-Москва'],
    ['Moscowx', 'Moscowx'],
  ])('%j reads %j', (text, expected) => {
    expect(ChatLocalization.preview(text)).toBe(expected);
  });
});

describe('names', () => {
  it.each([
    ['  saint petersburg ', 'Санкт-Петербург'],
    ['Москва', 'Москва'],
    [' Springfield ', 'Springfield'],
    ['', ''],
  ])('cityName(%j) is %j', (name, expected) => {
    expect(ChatLocalization.cityName(name)).toBe(expected);
  });

  it.each([
    ['ru', tr, 'Россия (табл.)'],
    ['ru', bare, 'Россия'],
    ['de', tr, 'DE'],
    [' kz ', tr, 'Казахстан'],
    ['   ', tr, ''],
  ])('countryName(%j)', (code, lookup, expected) => {
    expect(ChatLocalization.countryName(code, lookup)).toBe(expected);
  });

  // A global room takes the title from the table only when its name contains "global" in any case,
  // so "World" stays as it is.
  it.each([
    [null, 'GLOBAL room', 'global', 'Общий чат'],
    [null, 'World', 'global', 'World'],
    ['ru', 'moscow', 'local', 'Москва • Россия (табл.)'],
    [null, 'moscow', 'local', 'Москва'],
    ['', 'kazan', 'country', 'Казань'],
    [null, 'Russia', 'country', 'Russia'],
    ['KZ', 'Kazakhstan', 'country', 'Казахстан'],
    ['RU', ' Лукойл ', 'station', 'Лукойл'],
    [null, 'Chat', 'direct', 'Chat'],
  ])('roomTitle(%j, %j, %j) is %j', (code, name, type, expected) => {
    expect(ChatLocalization.roomTitle(code, name, type, tr)).toBe(expected);
  });
});
