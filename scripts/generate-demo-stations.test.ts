/*
 * Checks the demo station generator at two sizes and then the files in the repository. A run of
 * 2,000 stations, made while the tests are collected, serves the checks on repeatability,
 * position, brand and price; a full run with the default count and seed is compared with the
 * committed files and with expected counts by area. The last group reads the two committed files
 * without generating anything, so it tells whether bundle and seed agree whatever the generator
 * now makes. Each of the first two groups builds one land check and reuses it, since building it
 * converts the whole land map.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iso1A2Code } from '@rapideditor/country-coder';
import { beforeAll } from 'vitest';
import { kRussianCities } from '../src/shared/data/russian-cities';
import {
  DEFAULT_COUNT,
  DEFAULT_SEED,
  SPB_CENTRE,
  demoFiles,
  generateDemoStations,
  inMkad,
  makeLandCheck,
} from './generate-demo-stations';
import { BUNDLE_PATH, SEED_PATH, bundleJson } from './station-data';

describe('generateDemoStations', () => {
  const onLand = makeLandCheck();
  const { stations, prices } = generateDemoStations(2000, 7, onLand);

  it('is deterministic for a seed', () => {
    expect(bundleJson(generateDemoStations(2000, 7, onLand).stations)).toBe(bundleJson(stations));
    expect(bundleJson(generateDemoStations(2000, 8, onLand).stations)).not.toBe(bundleJson(stations));
  });

  it('puts every station on land in Russia, with unique ids', () => {
    expect(new Set(stations.map((s) => s.id)).size).toBe(stations.length);
    for (const s of stations) expect(iso1A2Code([s.longitude, s.latitude]), s.id).toBe('RU');
  });

  it('knows sea and big lakes from land', () => {
    expect(onLand(55.7558, 37.6173)).toBe(true); // Moscow
    expect(onLand(43.5, 39.6)).toBe(false); // Black Sea off Sochi
    expect(onLand(60.8, 31.2)).toBe(false); // Ladoga
    expect(onLand(53.5, 108.2)).toBe(false); // Baikal
    expect(onLand(52.2978, 104.2964)).toBe(true); // Irkutsk
    expect(onLand(52.52, 13.405)).toBe(false); // Berlin
  });

  it('follows city sizes and rough market shares', () => {
    const near = (lat: number, lng: number) =>
      stations.filter((s) => Math.abs(s.latitude - lat) < 0.5 && Math.abs(s.longitude - lng) < 0.8).length;
    // The boxes reach 0.5° of latitude and 0.8° of longitude each way, so Moscow's takes in
    // suburbs as well as the ring.
    expect(near(55.7558, 37.6173)).toBeGreaterThan(10 * near(46.3078, 44.2558)); // Moscow vs Elista
    const share = (brand: string) => stations.filter((s) => s.brand === brand).length / stations.length;
    expect(share('Lukoil')).toBeGreaterThan(0.1);
    expect(share('Lukoil')).toBeLessThan(0.2);
    expect(share('Rosneft')).toBeGreaterThan(0.08);
    expect(share('Gazprom Neft')).toBeGreaterThan(0.05);
    expect(prices.every((p) => p.price > 0 && p.price < 1000)).toBe(true);
  });
});

/**
 * Flat distance with longitude shrunk by the cosine of the first latitude: one degree of longitude
 * at 60° counts as 55.66 km.
 */
const km = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  111.32 * Math.hypot(lat1 - lat2, (lng1 - lng2) * Math.cos((lat1 * Math.PI) / 180));

describe('the default demo stations', () => {
  const onLand = makeLandCheck();
  let files: ReturnType<typeof demoFiles>;
  // The full run gets 60 seconds. files is unset until this hook ends, so read it inside the
  // tests, not in the describe body.
  beforeAll(() => {
    files = demoFiles(DEFAULT_COUNT, DEFAULT_SEED, onLand);
  }, 60_000);

  it('are the committed files, byte for byte', () => {
    // Comparing to a boolean keeps a mismatch from printing a diff of two whole files.
    expect(files.bundle === readFileSync(BUNDLE_PATH, 'utf8')).toBe(true);
    expect(files.seed === readFileSync(SEED_PATH, 'utf8')).toBe(true);
  });

  it('give the capitals their real counts and put most stations outside the cities, all on land', () => {
    const { stations } = files;
    expect(stations).toHaveLength(30_000);
    const moscow = stations.filter((s) => inMkad(s.latitude, s.longitude)).length;
    expect(moscow).toBeGreaterThan(600);
    expect(moscow).toBeLessThan(700);
    const spb = stations.filter((s) => km(s.latitude, s.longitude, ...SPB_CENTRE) < 20).length;
    expect(spb).toBeGreaterThan(360);
    expect(spb).toBeLessThan(440);
    // Along the roads and in small towns: farther than 30 km from every built-in city.
    const outside = stations.filter((s) =>
      kRussianCities.every((c) => km(s.latitude, s.longitude, c.lat, c.lng) > 30),
    ).length;
    expect(outside / stations.length).toBeGreaterThan(0.5);
    // Collecting the ids makes a failure name the stations concerned.
    expect(stations.filter((s) => !onLand(s.latitude, s.longitude)).map((s) => s.id)).toEqual([]);
  });
});

describe('committed station files', () => {
  it('hold the same stations in the bundle and in the seed', () => {
    const bundle = (JSON.parse(readFileSync(BUNDLE_PATH, 'utf8')) as { data: unknown[][] }).data;
    const sql = readFileSync(SEED_PATH, 'utf8');
    // The marker $stations$ is 10 characters long, hence the + 10; the JSON ends where the last
    // marker begins.
    const seed = JSON.parse(
      sql.slice(sql.indexOf('$stations$') + 10, sql.lastIndexOf('$stations$')),
    ) as unknown[][];
    // Keeps the comparisons below from passing on two empty lists.
    expect(bundle.length).toBeGreaterThan(1000);
    expect(seed.map((r) => r.slice(0, 3))).toEqual(bundle.map((r) => r.slice(0, 3)));
    expect(seed.map((r) => r[4])).toEqual(bundle.map((r) => r[4]));
  });
});
