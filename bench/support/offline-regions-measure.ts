/// <reference types="vite/client" />
// Loaded through Vite's module runner (offline-regions.bench.ts): the app's modules read import.meta.env.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createStore } from 'jotai';
import { HiveHelper } from '../../src/core/utils/hive-helper';
import { BundledStationsService } from '../../src/shared/data/bundled-stations-service';
import {
  offlineDownloadedRegionsProvider,
  offlineRegionsRevisionProvider,
} from '../../src/shared/providers/offline-region-providers';
import {
  OFFLINE_REGIONS_BOX,
  OfflineRegionService,
  packStationsKey,
} from '../../src/shared/services/offline-region-service';

const BUNDLE = fileURLToPath(new URL('../../public/assets/data/stations_bundle.json', import.meta.url));
/**
 * Resolves to an empty list, so no parts stores are supplied to the download and their lookup adds
 * nothing to the figures.
 */
const noParts = { nearbyPartsStores: () => Promise.resolve([]) };

function median(samples: number[]): number {
  // Sorts a copy, leaving the caller's samples in the order they were taken.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function run(): Promise<void> {
  // The download's info line would print once per round.
  const info = console.info;
  // Silenced for the whole run and put back at the end, since console is shared with whatever runs
  // next in this process.
  console.info = () => {};
  const text = readFileSync(BUNDLE, 'utf8');
  const index = new BundledStationsService(() => Promise.resolve(text));
  await index.load();
  await HiveHelper.box(OFFLINE_REGIONS_BOX);
  const service = new OfflineRegionService(index, () => null);

  const times: number[] = [];
  let stations = 0;
  // The same pack is built and stored seven times without warm-up; the median is the fourth
  // smallest time, which keeps a slow first round from setting the figure.
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    stations = (await service.downloadPack('moscow', noParts)).stationCount;
    times.push(performance.now() - t);
  }
  const stored = HiveHelper.get<string>(OFFLINE_REGIONS_BOX, packStationsKey('moscow'), '');
  // Counted in UTF-8 bytes, because a Cyrillic letter is one string unit but two bytes.
  const mb = Buffer.byteLength(stored, 'utf8') / 1024 / 1024;
  console.log(
    `Moscow pack: ${stations} stations, ${mb.toFixed(2)} MB of JSON, built and stored in ` +
      `${median(times).toFixed(0)} ms (median of ${times.length}; target well under 1000 ms)`,
  );

  // With Moscow already stored, these four bring the list to five packs. They are not timed.
  for (const id of ['saint_petersburg', 'kazan', 'novosibirsk', 'yekaterinburg']) {
    await service.downloadPack(id, noParts);
  }
  const store = createStore();
  let t = performance.now();
  // The first read in a fresh store has no cached value, so it bears the full cost of computing
  // the list.
  const metas = store.get(offlineDownloadedRegionsProvider);
  const first = performance.now() - t;
  const again: number[] = [];
  for (let i = 0; i < 50; i++) {
    // Bumping the revision makes the stored result stale; otherwise the next get could return
    // jotai's cached value and measure nothing. The bump itself stays outside the timed span.
    store.set(offlineRegionsRevisionProvider, (n) => n + 1);
    t = performance.now();
    store.get(offlineDownloadedRegionsProvider);
    again.push(performance.now() - t);
  }
  const total = metas.reduce((n, m) => n + m.stationCount, 0);
  console.log(
    `Downloaded list of ${metas.length} packs (${total} stations): first after start-up (every pack decoded) ${first.toFixed(1)} ms, ` +
      `recomputed ${median(again).toFixed(3)} ms (median of ${again.length}; target under 20 ms)`,
  );
  // The packs are removed before the boxes close, so this run leaves none in the box.
  await HiveHelper.boxOrNull(OFFLINE_REGIONS_BOX)?.clear();
  HiveHelper.closeAll();
  console.info = info;
}
