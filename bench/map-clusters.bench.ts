/// <reference types="vite/client" />
// Grouping per view in Node: the station work of one map view (box query, the kept limit, the
// markers) against supercluster's getClusters on the same points and box, both indexes built once,
// at zoom 6–14 over Moscow and Kazan, on the shipped stations and on ten times as many (each plus 9
// copies jittered within 3 km). "plain" is the pass over full station records that the cell path
// replaced; it runs in the same process as the before figure. Run alone with
// `npx tsx bench/map-clusters.bench.ts`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Supercluster from 'supercluster';
import { BundledStationsService } from '../src/shared/data/bundled-stations-service';
import { buildClusters, type MapCluster } from '../src/features/map/domain/map-clusters';
import { expandBounds, type VisibleBounds } from '../src/features/map/domain/map-viewport';
import {
  bundledToFuelStation,
  indexSource,
  indexStationList,
  nearestToCentre,
  stationLimit,
} from '../src/features/map/state/map-station-sources';

const BUNDLE = fileURLToPath(new URL('../public/assets/data/stations_bundle.json', import.meta.url));
/** The map's area on a 412 × 915 phone: the screen less the 70 px navigation bar. */
const VIEW = { width: 412, height: 845 };
const ZOOMS = [6, 7, 8, 9, 10, 11, 12, 13, 14];
const WARM_UP_MS = 1500;
const CITIES: Array<[string, number, number]> = [
  ['Moscow', 55.7558, 37.6173],
  ['Kazan', 55.7887, 49.1221],
];

/** Median time of one call in ms; the calls are batched so that short ones are timed well. */
function median(fn: () => unknown, rounds = 21): number {
  let batch = 1;
  for (;;) {
    const t = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - t > 2 || batch >= 1 << 14) break;
    batch *= 2;
  }
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push((performance.now() - t) / batch);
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

type Row = [string, number, number, string | null, string | null, string | null];

/** Each row and 9 copies within 3 km of it, from a fixed seed. */
function jittered(rows: readonly Row[]): Row[] {
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const out: Row[] = [];
  for (const row of rows) {
    out.push(row);
    for (let k = 1; k <= 9; k++) {
      const r = 3 * Math.sqrt(random());
      const a = 2 * Math.PI * random();
      const lat = row[1] + (r * Math.cos(a)) / 111;
      const lng = row[2] + (r * Math.sin(a)) / (111 * Math.cos((row[1] * Math.PI) / 180));
      out.push([`${row[0]}~${k}`, lat, lng, row[3], row[4], row[5]]);
    }
  }
  return out;
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`);

async function runSize(rows: Row[]): Promise<{ worst: number }> {
  const text = JSON.stringify({ data: rows });
  const index = new BundledStationsService(() => Promise.resolve(text));
  await index.load();
  const sc = new Supercluster({ radius: 40, maxZoom: 16 }).load(
    rows.map(([id, lat, lng]) => ({
      type: 'Feature' as const,
      properties: { id },
      geometry: { type: 'Point' as const, coordinates: [lng, lat] },
    })),
  );
  // The cells are built once per index, as the app does when the index loads.
  const tGrids = performance.now();
  indexSource(index).buildGrids();
  const gridsMs = performance.now() - tGrids;

  console.log(
    `\n  ${rows.length} stations, view ${VIEW.width} × ${VIEW.height} px; the five grids built once in ${fmt(gridsMs)}`,
  );
  console.log(
    '  view          in box    kept  markers      cells      plain  supercluster  cells/sc  plain/sc',
  );
  // Every view of both sides runs for a while first: otherwise the first views measured carry the
  // compiler's warm-up, which moves their figure by several times from run to run.
  const warmUntil = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUntil) {
    for (const [, lat, lng] of CITIES) {
      for (const z of ZOOMS) {
        const v = expandBounds(visibleBounds(lat, lng, z));
        indexStationList(index, v, stationLimit(v)).clusters(z);
        sc.getClusters([v.minLng, v.minLat, v.maxLng, v.maxLat], z);
      }
    }
  }
  let worst = 0;
  for (const [name, lat, lng] of CITIES) {
    for (const z of ZOOMS) {
      const v = expandBounds(visibleBounds(lat, lng, z));
      const limit = stationLimit(v);
      const cells = (): readonly MapCluster[] => indexStationList(index, v, limit).clusters(z);
      const plain = () => {
        const all = index.getInBounds(Number.MAX_SAFE_INTEGER, v.minLat, v.minLng, v.maxLat, v.maxLng);
        return buildClusters(nearestToCentre(all, limit, v).map(bundledToFuelStation), z);
      };
      const theirs = () => sc.getClusters([v.minLng, v.minLat, v.maxLng, v.maxLat], z);
      const inBox = index.getInBounds(Number.MAX_SAFE_INTEGER, v.minLat, v.minLng, v.maxLat, v.maxLng).length;
      const markers = cells();
      const kept = markers.reduce((n, c) => n + c.count, 0);
      const tCells = median(cells);
      const tPlain = median(plain);
      const tTheirs = median(theirs);
      worst = Math.max(worst, tCells / tTheirs);
      console.log(
        `  ${`${name} z${z}`.padEnd(12)} ${String(inBox).padStart(7)} ${String(kept).padStart(7)} ${String(markers.length).padStart(8)} ${fmt(tCells).padStart(10)} ${fmt(tPlain).padStart(10)} ${fmt(tTheirs).padStart(13)} ${(tCells / tTheirs).toFixed(2).padStart(8)}× ${(tPlain / tTheirs).toFixed(2).padStart(8)}×`,
      );
    }
  }
  return { worst };
}

export default async function run(): Promise<void> {
  const rows = (JSON.parse(readFileSync(BUNDLE, 'utf8')) as { data: Row[] }).data;
  console.log('Grouping per view: cells (ours) and the plain pass against supercluster getClusters');
  const small = await runSize(rows);
  const large = await runSize(jittered(rows));
  console.log(
    `\n  worst cells/supercluster: ${small.worst.toFixed(2)}× at ${rows.length}, ${large.worst.toFixed(2)}× at ${rows.length * 10} (goal ≤ 1.0×)`,
  );
}

// True only when this file is the script being run; when bench/run.ts imports it, argv[1] names
// that script and run isn't started twice.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
