import { AppConfig } from '../../../core/config/app-config';
import { partsChainLabel } from '../../../shared/models/road-query';
import { encodeLinkText, linkNumber } from '../../../shared/utils/link-text';

/** The two small operations the parts screen and its card share. */
export const PartsStoreUi = {
  chainLabel: partsChainLabel,

  /** The store marked in Yandex Maps; longitude first. */
  yandexMapsUrl(name: string, latitude: number, longitude: number): string {
    return (
      `${AppConfig.baseUrl('YANDEX_MAPS_URL')}/maps/?pt=${linkNumber(longitude)},${linkNumber(latitude)}` +
      `&z=16&text=${encodeLinkText(name)}`
    );
  },
};

const KNOWN_CHAINS = new Set(['exist', 'autodoc', 'emex', 'auto49']);

/** The chain whose colour and icon a code gets: an unknown code looks like an independent store. */
export function chainLookCode(chainCode: string): string {
  return KNOWN_CHAINS.has(chainCode) ? chainCode : 'local';
}
