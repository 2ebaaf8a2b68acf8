// Makes the demo station list shipped with the app (no real station list can be fetched here):
// about 30,000 made-up stations in Russia, clustered around the built-in cities in proportion to their
// size, with the big networks' rough market shares and regional strongholds. Every position is on land
// (Natural Earth land, minus the largest lakes) and inside Russia by @rapideditor/country-coder.
// The output is deterministic: the same count and seed give byte-identical files.
//
// Usage: npx tsx scripts/generate-demo-stations.ts [--count 30000] [--seed 20250301]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iso1A2Code } from '@rapideditor/country-coder';
import { feature } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import land50m from 'world-atlas/land-50m.json' with { type: 'json' };
import { kRussianCities, type RussianCity } from '../src/shared/data/russian-cities';
import {
  BUNDLE_PATH,
  SEED_PATH,
  bundleJson,
  roundCoord,
  seedSql,
  type StationPrice,
  type StationRecord,
} from './station-data';

export const DEFAULT_COUNT = 30_000;
export const DEFAULT_SEED = 20250301;

interface City extends RussianCity {
  /** Thousands of inhabitants, roughly; only the proportions matter. */
  pop: number;
}

// Rough populations of the app's built-in cities.
const POPULATION_THOUSANDS: ReadonlyMap<string, number> = new Map([
  ['Москва', 13000],
  ['Санкт-Петербург', 5600],
  ['Казань', 1300],
  ['Новосибирск', 1630],
  ['Екатеринбург', 1540],
  ['Нижний Новгород', 1230],
  ['Самара', 1170],
  ['Омск', 1120],
  ['Челябинск', 1190],
  ['Ростов-на-Дону', 1140],
  ['Уфа', 1140],
  ['Волгоград', 1030],
  ['Красноярск', 1190],
  ['Воронеж', 1050],
  ['Краснодар', 1100],
  ['Сочи', 440],
  ['Калининград', 490],
  ['Пермь', 1030],
  ['Тюмень', 850],
  ['Саратов', 900],
  ['Тольятти', 680],
  ['Ижевск', 640],
  ['Барнаул', 630],
  ['Иркутск', 620],
  ['Хабаровск', 620],
  ['Владивосток', 600],
  ['Ярославль', 570],
  ['Тула', 470],
  ['Рязань', 530],
  ['Пенза', 510],
  ['Ульяновск', 620],
  ['Махачкала', 620],
  ['Томск', 570],
  ['Оренбург', 560],
  ['Кемерово', 550],
  ['Новокузнецк', 540],
  ['Астрахань', 470],
  ['Набережные Челны', 550],
  ['Липецк', 500],
  ['Киров', 470],
  ['Чебоксары', 500],
  ['Брянск', 380],
  ['Иваново', 360],
  ['Магнитогорск', 410],
  ['Тверь', 420],
  ['Ставрополь', 550],
  ['Белгород', 340],
  ['Сургут', 400],
  ['Владимир', 350],
  ['Архангельск', 300],
  ['Чита', 340],
  ['Калуга', 330],
  ['Смоленск', 310],
  ['Волжский', 320],
  ['Курск', 440],
  ['Орёл', 300],
  ['Саранск', 320],
  ['Вологда', 310],
  ['Якутск', 355],
  ['Мурманск', 270],
  ['Тамбов', 260],
  ['Грозный', 330],
  ['Стерлитамак', 280],
  ['Кострома', 270],
  ['Петрозаводск', 280],
  ['Нижний Тагил', 340],
  ['Нижнекамск', 240],
  ['Новороссийск', 340],
  ['Симферополь', 340],
  ['Севастополь', 510],
  ['Нальчик', 240],
  ['Владикавказ', 300],
  ['Пятигорск', 145],
  ['Элиста', 100],
  ['Майкоп', 140],
  ['Абакан', 185],
  ['Норильск', 180],
  ['Нижневартовск', 280],
  ['Благовещенск', 240],
  ['Улан-Удэ', 440],
  ['Комсомольск-на-Амуре', 240],
  ['Южно-Сахалинск', 180],
  ['Петропавловск-Камчатский', 165],
  ['Сыктывкар', 220],
  ['Псков', 190],
  ['Великий Новгород', 225],
  ['Бийск', 185],
  ['Ангарск', 220],
  ['Братск', 220],
  ['Шахты', 230],
  ['Таганрог', 250],
  ['Королёв', 225],
  ['Мытищи', 235],
  ['Балашиха', 520],
  ['Подольск', 310],
  ['Химки', 260],
  ['Одинцово', 180],
  ['Люберцы', 210],
  ['Энгельс', 200],
  ['Орск', 195],
  ['Ноябрьск', 105],
  ['Дзержинск', 230],
  ['Черкесск', 120],
  ['Березники', 140],
  ['Реутов', 110],
  ['Митино', 180],
]);

/**
 * Names are matched exactly against the population table. A built-in city without an entry throws
 * while the module loads, so importing this module fails too, not just running the script. Extra
 * table entries are ignored.
 */
const CITIES: readonly City[] = kRussianCities.map((c) => {
  const pop = POPULATION_THOUSANDS.get(c.name);
  if (pop === undefined) throw new Error(`No population for ${c.name}`);
  return { ...c, pop };
});

interface Network {
  /** The brand as the station rows carry it. */
  brand: string;
  /** How the network is written in station names. */
  nameRu: string;
  /** Share of all stations in percent, before regional weights. */
  share: number;
  /** Weight multipliers by region (the networks' home markets). */
  regions?: Readonly<Record<string, number>>;
  /**
   * Marks a network that sells only compressed gas: its names start with АГНКС, its fuel list is
   * just cng, and it never gets a price board.
   */
  cngOnly?: boolean;
}

/**
 * Region names must equal the region field of the built-in cities letter for letter. A misspelt
 * one raises no error; the multiplier just falls back to 1.
 */
const NORTH_WEST = [
  'Ленинградская область',
  'Псковская область',
  'Новгородская область',
  'Тверская область',
  'Калининградская область',
  'Республика Карелия',
  'Вологодская область',
];
const FAR_EAST = [
  'Хабаровский край',
  'Приморский край',
  'Амурская область',
  'Сахалинская область',
  'Республика Бурятия',
  'Забайкальский край',
];
/**
 * Contains FAR_EAST as well, so a boost for SIBERIA also reaches those regions.
 */
const SIBERIA = [
  'Красноярский край',
  'Иркутская область',
  'Республика Хакасия',
  'Алтайский край',
  'Кемеровская область',
  'Томская область',
  'Республика Саха (Якутия)',
  'Камчатский край',
  ...FAR_EAST,
];
const SOUTH = [
  'Краснодарский край',
  'Ставропольский край',
  'Республика Адыгея',
  'Ростовская область',
  'Республика Дагестан',
  'Чеченская Республика',
  'Кабардино-Балкарская Республика',
  'Республика Северная Осетия',
  'Республика Крым',
  'Севастополь',
];

/**
 * Gives every listed region the same multiplier. When the result is spread into a regions object,
 * a later entry for the same region replaces it rather than multiplying with it.
 */
function boost(regions: readonly string[], factor: number): Record<string, number> {
  return Object.fromEntries(regions.map((r) => [r, factor]));
}

// Rough shares of the Russian retail network by station count; independents are the rest.
const NETWORKS: readonly Network[] = [
  {
    brand: 'Lukoil',
    nameRu: 'Лукойл',
    share: 15,
    regions: {
      'Пермский край': 2,
      'Волгоградская область': 2,
      'Московская область': 1.4,
      'Нижегородская область': 1.5,
    },
  },
  {
    brand: 'Rosneft',
    nameRu: 'Роснефть',
    share: 13,
    regions: {
      ...boost(SIBERIA, 2),
      ...boost(SOUTH, 1.8),
      'Самарская область': 1.6,
      'Ульяновская область': 1.6,
    },
  },
  {
    brand: 'Gazprom Neft',
    nameRu: 'Газпромнефть',
    share: 8,
    regions: {
      'Омская область': 4,
      'Новосибирская область': 3,
      'Тюменская область': 3,
      'Ханты-Мансийский АО': 2,
      'Ямало-Ненецкий АО': 3,
      'Ленинградская область': 1.8,
      'Московская область': 1.3,
      'Свердловская область': 1.5,
      'Челябинская область': 1.5,
    },
  },
  {
    brand: 'Tatneft',
    nameRu: 'Татнефть',
    share: 2.5,
    regions: {
      'Республика Татарстан': 9,
      'Чувашская Республика': 3,
      'Ульяновская область': 3,
      'Самарская область': 2,
      'Удмуртская Республика': 2,
      'Республика Башкортостан': 2,
      'Московская область': 1.3,
      'Ленинградская область': 1.3,
    },
  },
  {
    brand: 'Bashneft',
    nameRu: 'Башнефть',
    share: 1.8,
    regions: { 'Республика Башкортостан': 12, 'Оренбургская область': 3, 'Челябинская область': 2 },
  },
  {
    brand: 'Surgutneftegas',
    nameRu: 'Сургутнефтегаз',
    share: 1.2,
    regions: { ...boost(NORTH_WEST, 7), 'Ханты-Мансийский АО': 4 },
  },
  {
    brand: 'Teboil',
    nameRu: 'Teboil',
    share: 1.3,
    regions: { 'Московская область': 2.5, 'Ленинградская область': 2.5, 'Тверская область': 1.5 },
  },
  {
    brand: 'Shell',
    nameRu: 'Shell',
    share: 0.8,
    regions: { 'Московская область': 2.5, 'Ленинградская область': 2.5, 'Тверская область': 2 },
  },
  { brand: 'Neftmagistral', nameRu: 'Нефтьмагистраль', share: 0.6, regions: { 'Московская область': 6 } },
  { brand: 'ННК', nameRu: 'ННК', share: 0.6, regions: boost(FAR_EAST, 14) },
  { brand: 'Gazprom', nameRu: 'Газпром', share: 1.4, cngOnly: true },
  { brand: 'Opti', nameRu: 'ОПТИ', share: 0.3, regions: { 'Ленинградская область': 12 } },
  {
    brand: 'ТНК',
    nameRu: 'ТНК',
    share: 1.0,
    regions: { ...boost(SIBERIA, 1.5), 'Саратовская область': 2, 'Рязанская область': 2 },
  },
  {
    brand: 'Трасса',
    nameRu: 'Трасса',
    share: 0.4,
    regions: { 'Московская область': 3, 'Тверская область': 3 },
  },
];
/**
 * The listed shares add up to 47.9, which leaves about 52.1 for independents. Keep the sum under
 * 100, because a negative weight would break pickWeighted.
 */
const INDEPENDENT_SHARE = 100 - NETWORKS.reduce((sum, n) => sum + n.share, 0);

// Names of small local networks; some of them have their own pin colours in the app.
const LOCAL_NETWORKS = [
  'Октан',
  'Лидер',
  'Магистраль',
  'Факел',
  'Альянс',
  'Викинг',
  'Прайм',
  'Феникс',
  'Вектор',
  'Форсаж',
  'Сфера',
  'Нефтемаркет',
  'Ойл-Сервис',
  'Берёзка',
  'ЭКТО',
  'Петрол',
];
const STREETS = [
  'ул. Ленина',
  'пр-т Мира',
  'ул. Гагарина',
  'Московское ш.',
  'ул. Советская',
  'ул. Промышленная',
  'ул. Кирова',
  'ш. Энтузиастов',
  'ул. Строителей',
  'Объездная дорога',
  'ул. Садовая',
  'ул. Октябрьская',
  'ул. Заводская',
  'пр-т Победы',
  'ул. Транспортная',
  'Окружное ш.',
];

/** mulberry32: small, fast and the same on every machine. */
export function makeRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number, so seeds that differ by a multiple of 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1) and never reaches 1. Callers depend on
    // this: 1 - random() stays above zero for Math.log, and Math.floor(random() * length) stays a
    // valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Points are [longitude, latitude], the GeoJSON order, the reverse of the (lat, lng) arguments of
 * the land check.
 */
type Ring = readonly (readonly [number, number])[];
/**
 * The first ring is the outline and the others are holes. The bounds come from the outline and
 * allow a cheap rejection before the edges are walked.
 */
interface Polygon {
  rings: Ring[];
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

// Natural Earth land has no lakes; these outlines keep stations out of the big ones near the cities.
const LAKES: Ring[] = [
  // Ladoga
  [
    [31.0, 59.93],
    [32.6, 60.15],
    [32.9, 60.7],
    [32.3, 61.3],
    [31.0, 61.7],
    [30.0, 61.3],
    [29.5, 60.9],
    [30.5, 60.3],
  ],
  // Onega
  [
    [35.3, 60.9],
    [36.5, 61.2],
    [36.3, 61.8],
    [35.7, 62.3],
    [35.6, 62.9],
    [34.9, 62.8],
    [34.5, 62.2],
    [34.45, 61.85],
    [34.8, 61.4],
  ],
  // Baikal: the west shore northwards, then the east shore back south
  [
    [103.75, 51.75],
    [104.85, 51.87],
    [105.4, 52.05],
    [106.2, 52.55],
    [106.8, 52.95],
    [107.4, 53.4],
    [108.1, 54.0],
    [108.6, 54.6],
    [109.05, 55.2],
    [109.3, 55.6],
    [109.5, 55.85],
    [109.75, 55.7],
    [109.6, 55.0],
    [109.4, 54.4],
    [109.25, 53.9],
    [108.95, 53.4],
    [108.4, 53.0],
    [107.9, 52.75],
    [107.0, 52.35],
    [106.4, 52.2],
    [105.9, 51.75],
    [105.2, 51.5],
    [104.6, 51.45],
    [104.1, 51.5],
    [103.75, 51.65],
  ],
];

/**
 * Even-odd test: counts the edges crossed by a ray running towards larger longitudes. In a square
 * from 0 to 10, the point (5, 5) crosses only the edge at 10 and is inside; (-5, 5) crosses two
 * and is outside. Since j starts at the last point, a ring need not repeat its first point, and
 * the lake outlines don't.
 */
function inRing(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first half holds only when the edge's ends lie on different sides of lat, so yj - yi is
    // never zero in the division. Comparing with > at both ends also counts a vertex shared by two
    // edges consistently.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Unpacks the TopoJSON into plain rings with bounds, dropping polygons that lie wholly south of
 * 40°N or west of 19°E so that each later check has fewer to scan.
 */
function landPolygons(): Polygon[] {
  const topo = land50m as unknown as Topology<{ land: GeometryCollection }>;
  const collection = feature(topo, topo.objects.land);
  const out: Polygon[] = [];
  for (const f of collection.features) {
    const g = f.geometry;
    // A Polygon is wrapped in an array to look like a MultiPolygon; other geometry types
    // contribute nothing.
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const rings of polys) {
      const outer = rings[0] ?? [];
      const lngs = outer.map((p) => p[0]!);
      const lats = outer.map((p) => p[1]!);
      const poly: Polygon = {
        rings: rings.map((r) => r.map((p) => [p[0]!, p[1]!] as const)),
        minLng: Math.min(...lngs),
        maxLng: Math.max(...lngs),
        minLat: Math.min(...lats),
        maxLat: Math.max(...lats),
      };
      // Only land that can hold Russian stations.
      if (poly.maxLat >= 40 && poly.maxLng >= 19) out.push(poly);
    }
  }
  return out;
}

/** On land (not in a big lake) and inside Russia. */
export function makeLandCheck(): (lat: number, lng: number) => boolean {
  // Decoded once and kept by the returned function. Build one check and reuse it, as calling
  // makeLandCheck again repeats the whole decoding.
  const polygons = landPolygons();
  return (lat, lng) => {
    // The country lookup can't settle the matter alone, since Ladoga and Baikal lie inside the
    // border; the lake and land tests still have to agree.
    if (iso1A2Code([lng, lat]) !== 'RU') return false;
    if (LAKES.some((lake) => inRing(lake, lng, lat))) return false;
    for (const p of polygons) {
      if (lng < p.minLng || lng > p.maxLng || lat < p.minLat || lat > p.maxLat) continue;
      if (!inRing(p.rings[0]!, lng, lat)) continue;
      // A point in a hole moves on to the next polygon instead of failing, because an island
      // inside that hole can be a polygon of its own.
      if (p.rings.slice(1).some((hole) => inRing(hole, lng, lat))) continue;
      return true;
    }
    return false;
  };
}

/**
 * Picks an item with probability weight / total, for r in [0, 1). Weights 15, 13 and 72 with r =
 * 0.2 give x = 20; taking off 15 leaves 5, taking off 13 gives -8, so the second item wins. Both
 * arrays must run in the same order, and items must not be empty.
 */
function pickWeighted<T>(items: readonly T[], weights: readonly number[], r: number): T {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = r * total;
  for (let i = 0; i < items.length; i++) {
    x -= weights[i]!;
    if (x < 0) return items[i]!;
  }
  // Reached only when floating-point rounding leaves x at zero or just above after the last
  // subtraction.
  return items[items.length - 1]!;
}

const KM_PER_DEG = 111.32;

/**
 * Moves a point by a distance and a bearing in radians, where 0 is north and π/2 east. A degree of
 * longitude shrinks with the cosine of the latitude: at 60° the cosine is 0.5, so 111.32 km east
 * is 2 degrees of longitude, while the same distance north is 1 degree of latitude.
 */
function offset(city: City, distanceKm: number, bearing: number): [number, number] {
  const lat = city.lat + (distanceKm * Math.cos(bearing)) / KM_PER_DEG;
  const lng =
    city.lng + (distanceKm * Math.sin(bearing)) / (KM_PER_DEG * Math.cos((city.lat * Math.PI) / 180));
  return [lat, lng];
}

export interface DemoData {
  stations: StationRecord[];
  prices: StationPrice[];
}

/** The demo stations, in id order. */
export function generateDemoStations(count: number, seed: number, onLand = makeLandCheck()): DemoData {
  // Every random choice below comes from this one stream. Adding, removing or reordering a call to
  // random() changes the stations that follow for the same seed, so the committed files no longer
  // match a fresh run.
  const random = makeRandom(seed);
  // The exponent flattens the gap between cities: Moscow has 130 times the population of Elista
  // here but only about 63 times the weight.
  const cityWeights = CITIES.map((c) => Math.pow(c.pop, 0.85));
  // Padding makes string order equal numeric order. With a minimum of five digits, runs of up to
  // 99,999 stations use the same ids for the same positions in the list.
  const pad = Math.max(5, String(count).length);
  const stations: StationRecord[] = [];
  const prices: StationPrice[] = [];

  for (let i = 1; i <= count; i++) {
    const city = pickWeighted(CITIES, cityWeights, random());
    // Most stations are in and around town; the rest line the roads of the region.
    let lat = city.lat;
    let lng = city.lng;
    let distance = 0;
    // Draws positions until one passes the land check. A coastal or border city may need many
    // tries, and the limit turns a hopeless one into an error instead of an endless loop.
    for (let attempt = 0; attempt < 200; attempt++) {
      // The first 101 tries mix town and road positions. After that only the tighter town spread
      // is used, which lands near the city centre, and the short circuit takes no number from the
      // stream for the choice.
      const urban = attempt > 100 || random() < 0.62;
      if (urban) {
        const sigma = 1.5 + 3.5 * Math.sqrt(city.pop / 1000);
        // A Rayleigh distance with a uniform bearing gives a bell-shaped cloud around the centre.
        // Its width grows with the square root of population: sigma is about 14.1 km for Moscow
        // and 2.6 km for Elista.
        distance = sigma * Math.sqrt(-2 * Math.log(1 - random()));
      } else {
        // Starts at 12 km and adds an exponential tail averaging 45 km, capped at 180. A draw of
        // 0.5 gives about 43 km.
        distance = Math.min(180, 12 - 45 * Math.log(1 - random()));
      }
      [lat, lng] = offset(city, distance, random() * 2 * Math.PI);
      // Rounding comes before the land check so that the tested position is exactly the stored
      // one. Rounding afterwards could push a point on the shore into the water.
      lat = roundCoord(lat);
      lng = roundCoord(lng);
      if (onLand(lat, lng)) break;
      // Placed after the break, so a success on the last try still counts.
      if (attempt === 199) throw new Error(`No land found around ${city.name}`);
    }

    // Regional multipliers raise a network's weight without lowering the others, so the total
    // changes too. In Tatarstan, Tatneft weighs 2.5 * 9 = 22.5 of 120, or 18.75%, and independents
    // drop to about 43%. The independent weight is last here, matching the null at the end of the
    // items below.
    const weights = [...NETWORKS.map((n) => n.share * (n.regions?.[city.region] ?? 1)), INDEPENDENT_SHARE];
    const network = pickWeighted<Network | null>([...NETWORKS, null], weights, random());
    // From 1 to 999, not unique, and drawn even when the name leaves it out.
    const number = 1 + Math.floor(random() * 999);
    let name: string;
    let brand: string | null;
    if (network) {
      brand = network.brand;
      const form = random();
      if (network.cngOnly) name = `АГНКС ${network.nameRu} №${number}`;
      else if (form < 0.6) name = network.nameRu;
      else if (form < 0.8) name = `${network.nameRu} №${number}`;
      else if (form < 0.95) name = `АЗС ${network.nameRu}`;
      else name = `АЗС (${network.nameRu})`;
    } else {
      const form = random();
      const local = LOCAL_NETWORKS[Math.floor(random() * LOCAL_NETWORKS.length)]!;
      // Only the first 30% of independents carry the local name as their brand. The next 25% show
      // it in the station name but keep a null brand.
      brand = form < 0.3 ? local : null;
      if (form < 0.3) name = local;
      else if (form < 0.55) name = `АЗС «${local}»`;
      else if (form < 0.8) name = `АЗС №${number}`;
      else name = 'АЗС';
    }

    // Decided by distance, not by which spread was used: a road station 20 km out counts as in
    // town. Stations outside get no city or address, no charging and no price board.
    const inTown = distance < 35;
    const fuel: string[] = [];
    if (network?.cngOnly) fuel.push('cng');
    else {
      // Each fuel is drawn on its own, so a station can lack any of them, and the list can even
      // come out empty.
      if (random() < 0.9) fuel.push('petrol_92');
      if (random() < 0.97) fuel.push('petrol_95');
      if (random() < 0.9) fuel.push('diesel');
      if (random() < (network ? 0.35 : 0.1)) fuel.push('super_diesel');
      if (random() < 0.3) fuel.push('lpg');
      if (random() < 0.03) fuel.push('cng');
      // Outside town the short circuit skips the draw, so the stream advances by one number less.
      if (inTown && random() < 0.03) fuel.push('ev_charging');
    }

    const id = `demo-${String(i).padStart(pad, '0')}`;
    let status: StationRecord['status'] = null;
    // About 8% of stations get a status: 70% of those available, 20% queue, 10% empty. The age is
    // 0 to 47 whole hours, and only a queue has a wait, from 5 to 40 minutes.
    if (random() < 0.08) {
      const s = random();
      const code = s < 0.7 ? 'available' : s < 0.9 ? 'queue' : 'empty';
      status = {
        code,
        hoursAgo: Math.floor(random() * 48),
        waitMinutes: code === 'queue' ? 5 + Math.floor(random() * 36) : null,
      };
    }
    stations.push({
      id,
      latitude: lat,
      longitude: lng,
      name,
      brand,
      countryCode: 'RU',
      city: inTown ? city.name : null,
      address: inTown
        ? `${STREETS[Math.floor(random() * STREETS.length)]}, ${1 + Math.floor(random() * 180)}`
        : null,
      fuelTypes: fuel,
      sourceMeta: null,
      status,
    });

    // A public price board for a few hundred branded stations in town.
    if (network && !network.cngOnly && inTown && random() < 0.03) {
      // One factor between 0.97 and 1.03 for the whole board, so a station is cheap or dear across
      // all its fuels. Petrol 95 at 62.9 ends up between about 61.01 and 64.79.
      const base = 1 + (random() - 0.5) * 0.06;
      const board: Array<[string, number]> = [
        ['petrol_92', 57.4],
        ['petrol_95', 62.9],
        ['diesel', 71.8],
      ];
      for (const [fuelType, price] of board) {
        // Prices exist only for fuels in the station's list, so a board can have fewer than three
        // rows.
        if (fuel.includes(fuelType))
          prices.push({ stationId: id, fuelType, price: Math.round(price * base * 100) / 100 });
      }
    }
  }
  return { stations, prices };
}

function writeFile(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Returns the fallback when the flag is absent. A flag given last without a value becomes NaN and
 * throws, as do 0, negatives and fractions.
 */
function numberArg(args: string[], flag: string, fallback: number): number {
  const i = args.indexOf(flag);
  const v = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${flag} needs a positive whole number`);
  return v;
}

function main(args: string[]): void {
  const count = numberArg(args, '--count', DEFAULT_COUNT);
  const seed = numberArg(args, '--seed', DEFAULT_SEED);
  // Both files are written from this one result, which keeps their ids and positions in step. The
  // test of the committed files relies on that.
  const { stations, prices } = generateDemoStations(count, seed);
  writeFile(BUNDLE_PATH, bundleJson(stations));
  writeFile(
    SEED_PATH,
    seedSql(
      stations,
      prices,
      `Demo stations (made up, not real stations), made by scripts/generate-demo-stations.ts --count ${count} --seed ${seed}; same ids as ${BUNDLE_PATH}.`,
    ),
  );
  const byBrand = new Map<string, number>();
  for (const s of stations) byBrand.set(s.brand ?? '(none)', (byBrand.get(s.brand ?? '(none)') ?? 0) + 1);
  // Sorted by count and cut to 16 rows, so the printed shares needn't add up to 100%.
  const shares = [...byBrand].sort((a, b) => b[1] - a[1]).slice(0, 16);
  console.log(`${stations.length} stations, ${prices.length} prices -> ${BUNDLE_PATH}, ${SEED_PATH}`);
  for (const [brand, n] of shares)
    console.log(`  ${brand.padEnd(16)} ${((100 * n) / stations.length).toFixed(1)}%`);
}

// True only when run as a script; importing the module, as the test does, writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
