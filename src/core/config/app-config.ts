/**
 * Settings for outside services and product addresses. Defaults are the production values;
 * the configuration asset may override any of them by the same key (e.g. NOMINATIM_URL=...).
 */
const defaults = {
  /** Reverse geocoding and place search. */
  NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  /** Brand logos: one image per company web domain, at <this address>/<domain>. */
  LOGO_SERVICE_URL: 'https://unavatar.io',
  /** Current weather. */
  OPEN_METEO_URL: 'https://api.open-meteo.com',
  /** Raster map tiles (spherical Mercator, {z}/{x}/{y}), and the label the map shows for them. */
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  MAP_TILE_ATTRIBUTION: '© OpenStreetMap',
  /** Light and dark basemaps for other interface languages: {s} subdomain, /light_all or /dark_all. */
  MAP_BASEMAP_URL: 'https://{s}.basemaps.cartocdn.com',
  /** Roadside data. */
  OVERPASS_URL: 'https://overpass-api.de/api/interpreter',
  /** Map hand-off: a point opened in Yandex Maps on the web. */
  YANDEX_MAPS_URL: 'https://yandex.ru',
  /** Web search for parts when a store has no retailer site of its own. */
  YANDEX_SEARCH_URL: 'https://yandex.ru',
  /** The four parts retailers' sites. */
  EXIST_URL: 'https://www.exist.ru',
  AUTODOC_URL: 'https://www.autodoc.ru',
  EMEX_URL: 'https://emex.ru',
  AUTO49_URL: 'https://auto49.ru',
  /** Social profiles of roadside points. */
  INSTAGRAM_URL: 'https://www.instagram.com',
  VK_URL: 'https://vk.com',
  TELEGRAM_URL: 'https://t.me',
  /** Map search for a position, opened outside the app. */
  MAPS_SEARCH_URL: 'https://www.google.com',
  /** The product's web site: terms, privacy, offer and operator pages live under it. */
  PRODUCT_SITE_URL: 'https://vantorel.app',
  /** Where users write for help; shown in texts and used for mailto links. */
  SUPPORT_EMAIL: 'support@vantorel.app',
  /** Telegram's link host: share pages open under it. */
  TELEGRAM_LINK_URL: 'https://t.me',
  /** TikTok's web host: its upload page takes a caption. */
  TIKTOK_URL: 'https://www.tiktok.com',
  /** The product's Telegram channel. */
  TELEGRAM_CHANNEL_URL: 'https://t.me/vantorel',
  /** The product's video channel. */
  VIDEO_CHANNEL_URL: 'https://www.youtube.com/@vantorel',
  /** The operator's taxpayer number, shown with the link to its details page. */
  OPERATOR_TAX_ID: '7700000000',
  /** Route hand-off from the car screen when Yandex Maps cannot be opened. */
  GOOGLE_MAPS_URL: 'https://www.google.com',
  /** Help search handed to 2GIS on the web. */
  TWOGIS_URL: 'https://2gis.ru',
  /** Web search for help near a position. */
  GOOGLE_SEARCH_URL: 'https://www.google.com',
  /** Route pages of Apple Maps (a web link, opened outside the app). */
  APPLE_MAPS_URL: 'https://maps.apple.com',
  /**
   * Bluetooth services of OBD adapters, comma-separated (16-bit numbers or full UUIDs): a browser
   * reaches only the services named when its device chooser opens.
   */
  OBD_BLE_SERVICES: 'fff0,ffe0,18f0,e7810a71-73ae-499d-8c15-faa9aef0c3f2',
};

export type AppConfigKey = keyof typeof defaults;

const values: Record<string, string> = { ...defaults };

export const AppConfig = {
  get(key: AppConfigKey): string {
    return values[key] ?? defaults[key];
  },
  /** Applies overrides from the configuration asset; only known keys, only non-empty values. */
  applyOverrides(env: Record<string, string>): void {
    for (const key of Object.keys(defaults)) {
      const v = env[key];
      if (v && v.trim()) values[key] = v.trim();
    }
  },
  /** A page of the product's web site, e.g. "/terms" or "/privacy". */
  productPageUrl(path: string): string {
    return AppConfig.get('PRODUCT_SITE_URL').replace(/\/+$/, '') + path;
  },
  /** A setting as an address to append a path to: without trailing slashes. */
  baseUrl(key: AppConfigKey): string {
    return AppConfig.get(key).replace(/\/+$/, '');
  },
  /** The product site's host name: "vantorel.app". */
  productSiteHost(): string {
    return shortLink(AppConfig.get('PRODUCT_SITE_URL'));
  },
  /** Restores the defaults (tests). */
  reset(): void {
    for (const key of Object.keys(values)) delete values[key];
    Object.assign(values, defaults);
  },
};

/** An address without its scheme, "www." and trailing slashes: "t.me/vantorel". */
export function shortLink(url: string): string {
  return url
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/+$/, '');
}
