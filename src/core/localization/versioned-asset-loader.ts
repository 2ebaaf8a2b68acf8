/**
 * Fetches a locale's JSON translation table and keeps it in a module-wide map keyed by asset path,
 * so locales that reduce to the same language code share one entry. A table is stored only after
 * it has been decoded and checked, so a failed load can be tried again. Two loads started before
 * the first one finishes both fetch.
 */
const cache = new Map<string, Record<string, unknown>>();

// Deprecated language subtags and their preferred values, for engines whose Intl lacks them.
const deprecated: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguageCode(locale: string): string {
  // The region is cut off first: "iw_IL" gives "iw", which Intl or the table below turns into
  // "he".
  const language = locale.split(/[-_]/)[0]!.toLowerCase();
  let code = language;
  try {
    code = new Intl.Locale(language).language;
  } catch {
    // keep the raw code
  }
  return deprecated[code] ?? code;
}

export type AssetFetcher = (path: string) => Promise<string>;

const fetchAsset: AssetFetcher = async (path) => {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new Error(`Unable to load asset: "${path}" (${res.status})`);
  return res.text();
};

/** Loads the translation table of a locale from the app's assets. */
export const VersionedAssetLoader = {
  async load(
    path: string,
    locale: string,
    fetcher: AssetFetcher = fetchAsset,
  ): Promise<Record<string, unknown>> {
    const assetPath = `${path}/${canonicalLanguageCode(locale)}.json`;
    const cached = cache.get(assetPath);
    // Callers share this one object, so a change made by one is seen by the others.
    if (cached) return cached;
    const decoded: unknown = JSON.parse(await fetcher(assetPath));
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`Translation table is not a JSON object: ${assetPath}`);
    }
    const table = decoded as Record<string, unknown>;
    cache.set(assetPath, table);
    return table;
  },
  clearCache(): void {
    cache.clear();
  },
};
