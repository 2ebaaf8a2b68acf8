/// <reference types="vite/client" />
// Map figures in Node: per view, the built-in index query, the conversion to stations and the
// grid clustering, against supercluster's getClusters on the same 30,000 stations; and building
// the index against supercluster's load. Run alone with `npx tsx bench/map-clusters.bench.ts`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Supercluster from 'supercluster';
import { BundledStationsService } from '../src/shared/data/bundled-stations-service';
import { buildClusters } from '../src/features/map/domain/map-clusters';
import { expandBounds, type VisibleBounds } from '../src/features/map/domain/map-viewport';
import { bundledToFuelStation, nearestToCentre } from '../src/features/map/state/map-station-sources';

/**
 * The file's text is read once in run and feeds both sides: the index parses it itself, while the
 * rows parsed here become supercluster's points. Each view's box then goes to both, and the last
 * step times building each index from that same text. The path is resolved from this module, so
 * the working directory doesn't matter.
 */
const BUNDLE = fileURLToPath(new URL('../public/assets/data/stations_bundle.json', import.meta.url));
/** The map's area on a 412 × 915 phone: the screen less the 70 px navigation bar. */
const VIEW = { width: 412, height: 845 };

/**
 * Five unrecorded calls let the JIT warm up before sampling. With 31 rounds the result is the 16th
 * smallest time, so a few slow rounds don't move it. The function must be synchronous: a returned
 * promise would be timed only up to its creation.
 */
function median(fn: () => unknown, rounds = 31): number {
  for (let i = 0; i < 5; i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

// Spherical Mercator at 256 px tiles.
const toWorld = (lat: number, lng: number, z: number) => {
  // Fractional zooms work too, since the world's width is simply 256 · 2^z. At z 10 it is 262,144
  // px, so a 412 px wide view spans 412 / 262,144 · 360 ≈ 0.57° of longitude.
  const scale = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale] as const;
};
/**
 * Exact inverse of toWorld, so it must use the same scale.
 */
const fromWorld = (x: number, y: number, z: number) => {
  const scale = 256 * 2 ** z;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(180 / Math.PI) * Math.atan(Math.sinh(n)), (x / scale) * 360 - 180] as const;
};

function visibleBounds(lat: number, lng: number, z: number): VisibleBounds {
  const [x, y] = toWorld(lat, lng, z);
  // World y grows southwards, so subtracting half the height gives the north edge.
  const [north, west] = fromWorld(x - VIEW.width / 2, y - VIEW.height / 2, z);
  const [south, east] = fromWorld(x + VIEW.width / 2, y + VIEW.height / 2, z);
  return { north, south, east, west };
}

/**
 * Has no warm-up rounds, unlike median, and awaits each call before starting the next so that runs
 * never overlap.
 */
async function medianAsync(fn: () => Promise<unknown>, rounds = 11): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(0)} µs`);

export default async function run(): Promise<void> {
  const text = readFileSync(BUNDLE, 'utf8');
  const index = new BundledStationsService(() => Promise.resolve(text));
  await index.load();
  const rows = (JSON.parse(text) as { data: [string, number, number][] }).data;
  // Rows hold latitude first, but GeoJSON coordinates put longitude first.
  const features = rows.map(([id, lat, lng]) => ({
    type: 'Feature' as const,
    properties: { id },
    geometry: { type: 'Point' as const, coordinates: [lng, lat] },
  }));
  const sc = new Supercluster({ radius: 40, maxZoom: 16 }).load(features);

  console.log(`Map clustering, ${rows.length} stations, view ${VIEW.width} × ${VIEW.height} px`);
  console.log(
    '  view                  stations  markers  ours (query + conversion + clusters)  supercluster getClusters  ratio',
  );
  const views: Array<[string, number, number]> = [
    ['Moscow', 55.7558, 37.6173],
    ['Kazan', 55.7887, 49.1221],
  ];
  for (const [name, lat, lng] of views) {
    for (const z of [6, 8, 10, 10.5, 12]) {
      const v = expandBounds(visibleBounds(lat, lng, z));
      // Tall boxes get the larger cap. At z 6 around Moscow the view alone is about 10° high,
      // before expandBounds, so 5000 applies.
      const limit = v.maxLat - v.minLat > 5 ? 5000 : 3000;
      const ours = () => {
        // The huge limit leaves the cut to nearestToCentre, which needs every candidate to choose
        // from.
        const all = index.getInBounds(Number.MAX_SAFE_INTEGER, v.minLat, v.minLng, v.maxLat, v.maxLng);
        const kept = nearestToCentre(all, limit, v);
        return buildClusters(kept.map(bundledToFuelStation), z);
      };
      // Supercluster keeps one tree per whole zoom, so the 10.5 view is compared with its zoom 10
      // clusters, while buildClusters gets 10.5 itself.
      const theirs = () => sc.getClusters([v.minLng, v.minLat, v.maxLng, v.maxLat], Math.floor(z));
      const clusters = ours();
      // Summed from the markers, so this counts stations left after the limit, not all those in
      // the box.
      const stations = clusters.reduce((n, c) => n + c.count, 0);
      const tOurs = median(ours);
      const tTheirs = median(theirs);
      console.log(
        `  ${`${name} z${z}`.padEnd(20)} ${String(stations).padStart(9)} ${String(clusters.length).padStart(8)}  ${fmt(tOurs).padStart(37)}  ${fmt(tTheirs).padStart(24)}  ${(tOurs / tTheirs).toFixed(2)}`,
      );
    }
  }

  // A new service each round makes every load start from the text again; reading the file is not
  // included.
  const tLoad = await medianAsync(() => new BundledStationsService(() => Promise.resolve(text)).load());
  const tScLoad = median(() => {
    // Parsing stays inside the timed function because the other side also starts from raw text.
    const parsed = (JSON.parse(text) as { data: [string, number, number][] }).data;
    return new Supercluster({ radius: 40, maxZoom: 16 }).load(
      parsed.map(([id, la, ln]) => ({
        type: 'Feature' as const,
        properties: { id },
        geometry: { type: 'Point' as const, coordinates: [ln, la] },
      })),
    );
  }, 11);
  console.log(
    `  index build from the asset text: ${fmt(tLoad)}  | supercluster load (same parse) ${fmt(tScLoad)}  | ratio ${(tLoad / tScLoad).toFixed(2)}`,
  );
}

// True only when this file is the script being run; when bench/run.ts imports it, argv[1] names
// that script and run isn't started twice.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
