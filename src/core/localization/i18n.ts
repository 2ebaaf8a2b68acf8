import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { VersionedAssetLoader } from './versioned-asset-loader';

export const TRANSLATIONS_PATH = 'assets/translations';
export const START_LOCALE = 'ru';

/** Sets up the translation machinery with the Russian table; the locale never changes. */
export async function initTranslations(instance: i18n = i18next): Promise<i18n> {
  const table = await VersionedAssetLoader.load(TRANSLATIONS_PATH, START_LOCALE);
  await instance.use(initReactI18next).init({
    lng: START_LOCALE,
    fallbackLng: START_LOCALE,
    supportedLngs: [START_LOCALE],
    load: 'languageOnly',
    resources: { [START_LOCALE]: { translation: table } },
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    returnNull: false,
  });
  return instance;
}

/** Translates a key outside React. */
export function tr(key: string, args?: Record<string, unknown>): string {
  return i18next.t(key, args);
}

/** Marks a translation key written in a table, so the key check can find it. */
export function trKey<K extends string>(key: K): K {
  return key;
}
