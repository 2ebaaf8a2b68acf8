import { AppConfig, type AppConfigKey } from '../../core/config/app-config';
import { encodeLinkText } from './link-text';

interface StoreForLinks {
  readonly chainCode: string;
  readonly name: string;
  readonly website: string | null;
}

/** Each retailer's site and the path of its part search. */
const retailers: Readonly<Record<string, { key: AppConfigKey; searchPath: string }>> = Object.freeze({
  exist: { key: 'EXIST_URL', searchPath: '/Price/?pcode=' },
  autodoc: { key: 'AUTODOC_URL', searchPath: '/search?query=' },
  emex: { key: 'EMEX_URL', searchPath: '/products?text=' },
  auto49: { key: 'AUTO49_URL', searchPath: '/search?q=' },
});

const retailerOf = (code: string) => (Object.hasOwn(retailers, code) ? retailers[code]! : null);

const webSearch = (text: string) =>
  `${AppConfig.baseUrl('YANDEX_SEARCH_URL')}/search/?text=${encodeLinkText(text)}`;

/** The retailer's home page, else the store's own website as stored, else a web search for the store. */
export function partsCatalogUrl(store: StoreForLinks): string {
  const retailer = retailerOf(store.chainCode);
  if (retailer) return `${AppConfig.baseUrl(retailer.key)}/`;
  if (store.website !== null) return store.website;
  return webSearch(`автозапчасти ${store.name}`);
}

/** The retailer's search for a part; a blank query gives the catalogue link. */
export function partsSearchUrl(store: StoreForLinks, query: string): string {
  const q = query.trim();
  if (!q) return partsCatalogUrl(store);
  const retailer = retailerOf(store.chainCode);
  if (retailer) return `${AppConfig.baseUrl(retailer.key)}${retailer.searchPath}${encodeLinkText(q)}`;
  return webSearch(`${q} автозапчасти`);
}
