import { AppConfig } from '../../../core/config/app-config';
import { encodeLinkText, linkNumber } from '../../../shared/utils/link-text';

export type RoadSearchTile = 'yandexMaps' | 'googleMaps' | 'twoGis' | 'yandexWeb' | 'googleWeb' | 'internet';

export const DEFAULT_HELP_SEARCH = 'эвакуатор';

/** The six hand-off links of a help search at a position, in the sheet's order. */
export function roadSearchLinks(
  term: string,
  lat: number,
  lng: number,
): readonly { tile: RoadSearchTile; url: string }[] {
  const e = encodeLinkText(term);
  const la = linkNumber(lat);
  const ln = linkNumber(lng);
  const host = AppConfig.baseUrl;
  return [
    { tile: 'yandexMaps', url: `${host('YANDEX_MAPS_URL')}/maps/?text=${e}&ll=${ln},${la}&z=14` },
    { tile: 'googleMaps', url: `${host('GOOGLE_MAPS_URL')}/maps/search/${e}/@${la},${ln},14z` },
    // 2GIS takes the separators of its map position already encoded.
    { tile: 'twoGis', url: `${host('TWOGIS_URL')}/search/${e}?m=${ln}%2C${la}%2F14` },
    // The region stays Moscow's wherever the position is: the search engine narrows by "рядом".
    {
      tile: 'yandexWeb',
      url: `${host('YANDEX_SEARCH_URL')}/search/?text=${encodeLinkText(`${term} рядом`)}&lr=213`,
    },
    {
      tile: 'googleWeb',
      url: `${host('GOOGLE_SEARCH_URL')}/search?q=${encodeLinkText(`${term} near me ${la},${ln}`)}`,
    },
    { tile: 'internet', url: `${host('YANDEX_SEARCH_URL')}/search/?text=${e}` },
  ];
}
