import type { PartsStore } from '../../../shared/models/road-records';
import { partsChainLabel } from '../../../shared/models/road-query';

/**
 * The chain filter compares codes exactly; the search text (trimmed, any case) matches the name,
 * the address or the chain's label.
 */
export function filterPartsStores(
  stores: readonly PartsStore[],
  chainFilter: string | null,
  searchText: string,
): PartsStore[] {
  let out = chainFilter ? stores.filter((s) => s.chainCode === chainFilter) : [...stores];
  const needle = searchText.trim().toLowerCase();
  if (needle) {
    out = out.filter(
      (s) =>
        s.name.toLowerCase().includes(needle) ||
        (s.address ?? '').toLowerCase().includes(needle) ||
        partsChainLabel(s.chainCode).toLowerCase().includes(needle),
    );
  }
  return out;
}
