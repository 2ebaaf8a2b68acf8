import { AppConfig } from '../../../core/config/app-config';

/** Where the map's raster tiles come from. */
export interface TileSource {
  readonly url: string;
  /** Hosts the view spreads its requests over ({s}), or none. */
  readonly subdomains: string;
}

/** The tile service for the interface language: the main one for Russian, else the light or dark basemap. */
export function tileSourceFor(languageCode: string, night: boolean): TileSource {
  if (languageCode.toLowerCase() === 'ru') return { url: AppConfig.get('MAP_TILE_URL'), subdomains: '' };
  const host = AppConfig.get('MAP_BASEMAP_URL').replace(/\/+$/, '');
  // {r} is the high-density suffix, empty while high-density tiles are off.
  return { url: `${host}/${night ? 'dark_all' : 'light_all'}/{z}/{x}/{y}{r}.png`, subdomains: 'abcd' };
}
