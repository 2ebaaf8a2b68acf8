// Makes the demo station list shipped with the app (no real station list can be fetched here):
// about 30,000 made-up stations in Russia. The built-in cities get real station counts where known
// (Moscow about 650 inside the MKAD, St Petersburg about 400), else one station per ~6,500
// inhabitants; most of the rest stand along the federal roads between the cities and in small
// towns. The big networks keep their rough market shares and regional strongholds. Every position is on land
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

/**
 * Also the base that budget scales from: the city and suburb counts below hold at this count and
 * shrink or grow with the requested one. At 2,000 stations Moscow gets round(650 / 15) = 43.
 * Changing this value alone therefore changes what those counts mean.
 */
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
 * Keeps the order of kRussianCities, which matters twice: placeStations takes the first entry as
 * Moscow, and budget returns its city counts by index into this list. A city added there without a
 * population above stops the module at load, before anything is generated.
 */
const CITIES: readonly City[] = kRussianCities.map((c) => {
  const pop = POPULATION_THOUSANDS.get(c.name);
  if (pop === undefined) throw new Error(`No population for ${c.name}`);
  return { ...c, pop };
});

/**
 * A network's share times its regional multiplier is a relative weight, not a final percentage:
 * pickWeighted divides by the sum of the weights, so raising one network in a region lowers the
 * others there.
 */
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
   * Such a station sells cng and nothing else, has a numbered name of its own form and never gets
   * a price board.
   */
  cngOnly?: boolean;
}

/**
 * These names must match the region strings of kRussianCities letter for letter, because a place
 * takes its region from there or from the two suburb calls. A misspelt region raises no error: the
 * lookup finds nothing and the multiplier stays 1.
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
 * Contains FAR_EAST, so a boost for Siberia reaches the Far East as well.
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
/**
 * Shares no region with SIBERIA. Rosneft spreads both boosts into one object, where a region in
 * both lists would silently keep the factor of the later spread.
 */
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
 * Gives each listed region the same factor, in the shape Network.regions expects, so it can be
 * spread beside single regions; a key written after the spread overrides it.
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
 * The shares above add up to 47.9, which leaves 52.1 for independents. This weight has no regional
 * multiplier, so independents lose ground where networks are boosted. The shares must stay below
 * 100 together, or the weight turns negative and pickWeighted no longer works.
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
  // Reduces the seed to an unsigned 32-bit number, so seeds that differ by a multiple of 2^32 give
  // the same stream. The state lives in this closure: two generators with one seed run side by
  // side without disturbing each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // once the result passes 2^53, and the stream would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to, but never at, 1. Callers rely
    // on that: floor(random() * n) stays a valid index, and log(1 - random()) never sees 0.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Points are [lng, lat], the reverse of LatLng further down. The first point need not be repeated
 * at the end, since inRing joins the last point to the first; a repeated one does no harm.
 */
type Ring = readonly (readonly [number, number])[];
/**
 * The first ring is the outline and later ones are holes. The box is taken from the outline and
 * lets makeLandCheck pass over most far polygons without walking their points.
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
 * Even-odd test: counts how many edges a ray running east from the point crosses, and an odd count
 * means inside. For a square from 0 to 2 and the point (1, 1), the edge at longitude 2 is crossed
 * and the one at 0 is not, so inside flips once and ends true.
 */
function inRing(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  // j trails i by one and starts at the last point, which makes the closing edge the first one
  // tested.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first comparison holds only when the edge's ends lie on different sides of the latitude.
    // Horizontal edges fail it, so the division never meets yj - yi = 0, and a corner shared by
    // two edges going the same way is counted once.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Turns the bundled topology into plain polygons with their boxes, dropping those too far south or
 * west to matter. The filter only saves time later: the country test in makeLandCheck decides what
 * counts as Russia.
 */
function landPolygons(): Polygon[] {
  const topo = land50m as unknown as Topology<{ land: GeometryCollection }>;
  const collection = feature(topo, topo.objects.land);
  const out: Polygon[] = [];
  for (const f of collection.features) {
    const g = f.geometry;
    // Brings both shapes to one form, a list of polygons; a geometry of another type adds nothing.
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const rings of polys) {
      // With no outline the maxima below come out as -Infinity, so such a polygon fails the filter
      // and is not kept.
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
  // Done once per call of makeLandCheck and shared by each test of the returned function. Hand
  // that function on, as the onLand parameters allow, instead of building a new one for each run.
  const polygons = landPolygons();
  return (lat, lng) => {
    // The returned function takes (lat, lng), but the country lookup and inRing want longitude
    // first. Swapping a pair here still type-checks and puts the point somewhere else.
    if (iso1A2Code([lng, lat]) !== 'RU') return false;
    // Must come before the polygon loop, which returns true at the first match: the land polygons
    // run straight across these lakes.
    if (LAKES.some((lake) => inRing(lake, lng, lat))) return false;
    for (const p of polygons) {
      if (lng < p.minLng || lng > p.maxLng || lat < p.minLat || lat > p.maxLat) continue;
      if (!inRing(p.rings[0]!, lng, lat)) continue;
      // Goes on to the next polygon rather than returning false, because an island inside the hole
      // is a polygon of its own and may still contain the point.
      if (p.rings.slice(1).some((hole) => inRing(hole, lng, lat))) continue;
      return true;
    }
    return false;
  };
}

/**
 * Picks an item with a chance in proportion to its weight, r being a draw from 0 up to 1. With
 * weights 2, 1, 1 and r = 0.6, x starts at 2.4, falls to 0.4 and then to -0.6, which picks the
 * second item. Both arrays must have the same length, and the weights must not be negative.
 */
function pickWeighted<T>(items: readonly T[], weights: readonly number[], r: number): T {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = r * total;
  for (let i = 0; i < items.length; i++) {
    x -= weights[i]!;
    if (x < 0) return items[i]!;
  }
  // Rounding in the subtractions can leave x at zero or just above it after the last weight; the
  // last item then stands in for the missing hit.
  return items[items.length - 1]!;
}

const KM_PER_DEG = 111.32;
type LatLng = readonly [number, number];

/**
 * Degrees of longitude narrow towards the pole: 111.32 km at the equator, 55.66 km at 60°. At high
 * latitudes, leaving this out would stretch distances and shapes east to west.
 */
const kmPerDegLng = (lat: number) => KM_PER_DEG * Math.cos((lat * Math.PI) / 180);

/**
 * Treats the earth as flat between the two points, which is close enough for the ranges used here.
 * Taking the cosine at the mean latitude gives the same distance in both directions. Longitudes
 * are simply subtracted, so a pair on either side of the 180° line would come out far apart.
 */
function distanceKm(a: LatLng, b: LatLng): number {
  const dy = (a[0] - b[0]) * KM_PER_DEG;
  const dx = (a[1] - b[1]) * kmPerDegLng((a[0] + b[0]) / 2);
  return Math.hypot(dx, dy);
}

/**
 * The bearing is in radians, clockwise from north: 0 goes north and π/2 goes east. From latitude
 * 60, 10 km east adds 10 / 55.66 = 0.18° of longitude and leaves the latitude nearly untouched.
 * The result is not rounded; findPlace does that.
 */
function offset(from: LatLng, km: number, bearing: number): [number, number] {
  return [
    from[0] + (km * Math.cos(bearing)) / KM_PER_DEG,
    from[1] + (km * Math.sin(bearing)) / kmPerDegLng(from[0]),
  ];
}

/** Spread of a city's stations around its centre. */
const citySigmaKm = (c: City) => 1.5 + 3.5 * Math.sqrt(c.pop / 1000);

/** The Moscow ring road (MKAD), [lng, lat], clockwise from the north. */
export const MKAD: Ring = [
  [37.587, 55.911],
  [37.63, 55.9105],
  [37.685, 55.896],
  [37.727, 55.883],
  [37.77, 55.864],
  [37.822, 55.833],
  [37.839, 55.81],
  [37.843, 55.778],
  [37.842, 55.745],
  [37.839, 55.711],
  [37.834, 55.68],
  [37.839, 55.658],
  [37.829, 55.636],
  [37.776, 55.612],
  [37.729, 55.593],
  [37.67, 55.578],
  [37.6, 55.573],
  [37.55, 55.578],
  [37.512, 55.595],
  [37.48, 55.62],
  [37.465, 55.643],
  [37.435, 55.665],
  [37.406, 55.689],
  [37.386, 55.714],
  [37.369, 55.756],
  [37.374, 55.79],
  [37.392, 55.824],
  [37.396, 55.85],
  [37.448, 55.873],
  [37.495, 55.888],
  [37.544, 55.908],
];
export const SPB_CENTRE: LatLng = [59.9343, 30.3351];
/** About the St Petersburg ring road's reach. */
export const SPB_RADIUS_KM = 20;

/**
 * Takes latitude first like the rest of the placing code and swaps the pair for inRing, whose
 * rings are [lng, lat].
 */
export const inMkad = (lat: number, lng: number) => inRing(MKAD, lng, lat);
const inSpb = (lat: number, lng: number) => distanceKm([lat, lng], SPB_CENTRE) < SPB_RADIUS_KM;

// Rough real station counts: Moscow inside the MKAD, St Petersburg inside ~20 km, and a few
// regional capitals. The other cities get the rate of Russian regional cities, about one
// station per 6,500 inhabitants.
const KNOWN_CITY_COUNTS: ReadonlyMap<string, number> = new Map([
  ['Москва', 650],
  ['Санкт-Петербург', 400],
  ['Новосибирск', 260],
  ['Екатеринбург', 240],
  ['Казань', 200],
  ['Краснодар', 250],
  ['Ростов-на-Дону', 220],
  ['Нижний Новгород', 190],
  ['Челябинск', 190],
  ['Самара', 180],
]);
/**
 * For example, Тула with 470 thousand inhabitants gets round(0.155 * 470) = 73 stations at the
 * default count.
 */
const STATIONS_PER_THOUSAND = 0.155;
// Outside the two capitals' rings: their suburbs and satellite towns' outskirts.
const MOSCOW_SUBURBS = 450;
/**
 * Like the city counts, both suburb figures are scaled by budget when another total is asked for.
 */
const SPB_SUBURBS = 150;
/** Of the stations not in a city, the share on the federal roads; the rest are in small towns. */
const ROAD_SHARE = 0.55;

/**
 * Weight works together with length: 100 km at weight 1 are drawn as often as 200 km at weight
 * 0.5. The order of via sets where kilometre 0 lies and which side is the right. A label may
 * appear in several entries, as Р-254 does; each then counts its kilometres from its own first
 * point.
 */
interface Road {
  /** As the road's kilometre posts name it in addresses. */
  label: string;
  /** Stations per km relative to the busiest roads. */
  weight: number;
  /** Built-in city names or [lat, lng] of towns on the way. */
  via: readonly (string | LatLng)[];
}

// The federal roads, drawn through the towns they pass, and a few regional links between cities.
const ROADS: readonly Road[] = [
  {
    label: 'М-1 «Беларусь»',
    weight: 1,
    via: ['Москва', 'Одинцово', [55.6, 36.45], [55.21, 34.3], 'Смоленск', [54.6, 31.5]],
  },
  {
    label: 'М-2 «Крым»',
    weight: 1,
    via: ['Москва', 'Подольск', [54.92, 37.42], 'Тула', 'Орёл', 'Курск', 'Белгород', [50.4, 36.45]],
  },
  {
    label: 'М-3 «Украина»',
    weight: 0.8,
    via: ['Москва', [55.39, 36.73], [55.1, 36.6], 'Калуга', [53.95, 35.1], 'Брянск', [52.35, 33.55]],
  },
  {
    label: 'М-4 «Дон»',
    weight: 1,
    via: [
      'Москва',
      [55.3, 37.85],
      [54.83, 38.15],
      [54.05, 38.3],
      [53.2, 38.5],
      [52.39, 38.92],
      'Воронеж',
      [50.45, 40.07],
      [49.4, 40.3],
      [48.32, 40.26],
      'Шахты',
      'Ростов-на-Дону',
      [46.14, 39.78],
      'Краснодар',
      [44.63, 39.13],
      [44.32, 38.7],
      [44.56, 38.08],
      'Новороссийск',
    ],
  },
  { label: 'А-147', weight: 0.7, via: [[44.32, 38.7], [44.1, 39.07], 'Сочи'] },
  {
    label: 'М-5 «Урал»',
    weight: 1,
    via: [
      'Москва',
      'Люберцы',
      [55.1, 38.77],
      'Рязань',
      [54.03, 41.7],
      'Пенза',
      [53.15, 48.47],
      'Тольятти',
      'Самара',
      [53.65, 52.13],
      [54.54, 52.8],
      'Уфа',
      [54.99, 57.27],
      [55.17, 59.67],
      'Челябинск',
    ],
  },
  {
    label: 'М-7 «Волга»',
    weight: 1,
    via: [
      'Москва',
      'Балашиха',
      [55.92, 39.18],
      'Владимир',
      [56.24, 42.16],
      'Дзержинск',
      'Нижний Новгород',
      'Чебоксары',
      'Казань',
      [55.55, 51.0],
      'Набережные Челны',
      [55.3, 54.2],
      'Уфа',
    ],
  },
  {
    label: 'М-8 «Холмогоры»',
    weight: 1,
    via: [
      'Москва',
      'Мытищи',
      [56.3, 38.13],
      [56.74, 38.85],
      'Ярославль',
      'Вологда',
      [61.07, 42.1],
      [62.9, 41.6],
      [64.22, 41.65],
      'Архангельск',
    ],
  },
  {
    label: 'М-9 «Балтия»',
    weight: 0.7,
    via: ['Москва', [55.92, 36.86], [56.03, 35.95], [56.26, 34.33], [56.34, 30.52], [56.2, 28.3]],
  },
  {
    label: 'М-10 «Россия»',
    weight: 1,
    via: [
      'Москва',
      'Химки',
      [56.33, 36.72],
      'Тверь',
      [57.04, 34.96],
      [57.59, 34.56],
      [57.98, 33.25],
      'Великий Новгород',
      [59.12, 31.66],
      'Санкт-Петербург',
    ],
  },
  {
    label: 'М-11 «Нева»',
    weight: 0.4,
    via: [
      'Москва',
      [56.2, 37.05],
      [56.85, 36.1],
      [57.3, 35.05],
      [57.7, 34.3],
      [58.2, 32.7],
      [58.65, 31.95],
      [59.35, 31.25],
      'Санкт-Петербург',
    ],
  },
  {
    label: 'М-12 «Восток»',
    weight: 0.3,
    via: ['Москва', [55.85, 38.6], [56.0, 40.2], [56.1, 42.3], [56.05, 44.3], [55.95, 46.5], 'Казань'],
  },
  {
    label: 'А-108',
    weight: 0.6,
    via: [
      [56.3, 37.5],
      [56.2, 38.3],
      [55.9, 38.75],
      [55.45, 38.7],
      [55.1, 38.2],
      [55.05, 37.4],
      [55.3, 36.75],
      [55.75, 36.65],
      [56.15, 36.95],
      [56.3, 37.5],
    ],
  },
  {
    label: 'Р-21 «Кола»',
    weight: 0.4,
    via: [
      'Санкт-Петербург',
      [59.93, 32.35],
      [60.72, 33.54],
      'Петрозаводск',
      [62.91, 34.46],
      [64.95, 34.58],
      [66.1, 33.1],
      [67.15, 32.41],
      [67.6, 33.4],
      'Мурманск',
    ],
  },
  {
    label: 'Р-22 «Каспий»',
    weight: 0.7,
    via: [
      [54.83, 38.15],
      [54.23, 39.0],
      [53.71, 40.07],
      [52.9, 40.49],
      'Тамбов',
      [51.37, 42.08],
      [50.53, 42.67],
      [50.06, 43.23],
      'Волгоград',
      [48.06, 46.11],
      'Астрахань',
    ],
  },
  { label: 'Р-23', weight: 0.6, via: ['Санкт-Петербург', [59.3, 30.1], [58.74, 29.85], 'Псков'] },
  {
    label: 'А-181 «Скандинавия»',
    weight: 0.6,
    via: ['Санкт-Петербург', [60.2, 29.7], [60.71, 28.75], [60.6, 28.0]],
  },
  {
    label: 'А-180 «Нарва»',
    weight: 0.6,
    via: ['Санкт-Петербург', [59.6, 29.4], [59.37, 28.6], [59.38, 28.22]],
  },
  {
    label: 'А-114',
    weight: 0.5,
    via: ['Санкт-Петербург', [59.9, 31.6], [59.64, 33.51], [59.3, 35.5], [59.12, 37.9], 'Вологда'],
  },
  { label: 'Р-56', weight: 0.35, via: ['Великий Новгород', [58.12, 30.33], 'Псков'] },
  { label: 'А-229', weight: 0.4, via: ['Калининград', [54.63, 21.81], [54.59, 22.2], [54.63, 22.57]] },
  { label: 'Р-120', weight: 0.35, via: ['Орёл', 'Брянск', [53.95, 32.86], 'Смоленск'] },
  { label: 'Р-119', weight: 0.35, via: ['Орёл', [52.62, 38.5], 'Липецк', 'Тамбов'] },
  { label: 'Р-298', weight: 0.5, via: ['Курск', [51.82, 38.13], 'Воронеж', [51.37, 42.08]] },
  { label: 'Р-132 «Золотое кольцо»', weight: 0.35, via: ['Калуга', 'Тула', [54.23, 39.0], 'Рязань'] },
  { label: 'Р-600', weight: 0.3, via: ['Ярославль', 'Кострома', 'Иваново', [56.42, 40.45], 'Владимир'] },
  { label: 'Р-158', weight: 0.35, via: ['Нижний Новгород', [55.39, 43.84], 'Саранск', 'Пенза'] },
  { label: 'Р-178', weight: 0.35, via: ['Саранск', [54.0, 46.7], 'Ульяновск'] },
  { label: 'Р-208', weight: 0.3, via: ['Тамбов', [52.65, 42.73], [52.9, 44.2], 'Пенза'] },
  {
    label: 'Р-228',
    weight: 0.5,
    via: [[53.15, 48.47], [52.05, 47.38], 'Саратов', [50.08, 45.41], 'Волгоград'],
  },
  { label: 'Р-241', weight: 0.4, via: ['Казань', [54.96, 48.29], 'Ульяновск', [53.15, 48.47]] },
  {
    label: 'Р-239',
    weight: 0.35,
    via: ['Казань', [55.3, 50.1], [54.9, 52.3], [54.54, 52.8], [53.65, 52.44], [52.79, 52.26], 'Оренбург'],
  },
  {
    label: 'Р-240',
    weight: 0.4,
    via: ['Уфа', 'Стерлитамак', [53.36, 55.92], [52.96, 55.93], [51.78, 56.37], 'Оренбург'],
  },
  { label: 'Р-335', weight: 0.3, via: ['Оренбург', [51.4, 56.9], [51.2, 58.3], 'Орск'] },
  {
    label: 'Р-176 «Вятка»',
    weight: 0.3,
    via: ['Чебоксары', [56.63, 47.89], [57.5, 48.7], 'Киров', [59.5, 49.9], 'Сыктывкар'],
  },
  {
    label: 'Р-243',
    weight: 0.3,
    via: ['Казань', [56.1, 50.5], [56.44, 52.22], 'Ижевск', [57.05, 54.0], [57.6, 55.2], 'Пермь'],
  },
  { label: 'Р-242', weight: 0.5, via: ['Пермь', [57.43, 56.94], [56.6, 57.77], 'Екатеринбург'] },
  { label: 'а/д Пермь — Березники', weight: 0.25, via: ['Пермь', [58.6, 56.6], 'Березники'] },
  {
    label: 'а/д Екатеринбург — Нижний Тагил',
    weight: 0.35,
    via: ['Екатеринбург', [57.4, 60.1], 'Нижний Тагил'],
  },
  {
    label: 'а/д Екатеринбург — Челябинск',
    weight: 0.6,
    via: ['Екатеринбург', [56.5, 60.8], [55.7, 61.2], 'Челябинск'],
  },
  {
    label: 'а/д Челябинск — Магнитогорск',
    weight: 0.3,
    via: ['Челябинск', [54.6, 60.6], [53.95, 59.6], 'Магнитогорск'],
  },
  { label: 'Р-351', weight: 0.5, via: ['Екатеринбург', [56.85, 62.71], [57.01, 63.73], 'Тюмень'] },
  {
    label: 'Р-254 «Иртыш»',
    weight: 0.45,
    via: ['Челябинск', [55.21, 62.76], [55.44, 65.34], [55.8, 67.2], [56.11, 69.48]],
  },
  { label: 'Р-402', weight: 0.4, via: ['Тюмень', [56.65, 66.31], [56.11, 69.48], [55.6, 71.5], 'Омск'] },
  {
    label: 'Р-254 «Иртыш»',
    weight: 0.45,
    via: ['Омск', [55.21, 75.97], [55.45, 78.3], [55.1, 80.5], 'Новосибирск'],
  },
  {
    label: 'Р-404',
    weight: 0.25,
    via: [
      'Тюмень',
      [58.2, 68.25],
      [59.4, 69.3],
      [61.0, 69.0],
      [61.1, 72.6],
      'Сургут',
      [61.03, 75.0],
      'Нижневартовск',
    ],
  },
  { label: 'а/д Сургут — Ноябрьск', weight: 0.15, via: ['Сургут', [62.2, 74.5], 'Ноябрьск'] },
  {
    label: 'Р-255 «Сибирь»',
    weight: 0.5,
    via: [
      'Новосибирск',
      [55.72, 84.93],
      'Кемерово',
      [56.21, 87.75],
      [56.27, 90.5],
      'Красноярск',
      [56.2, 95.7],
      [55.94, 98.0],
      [54.56, 100.58],
      [53.9, 102.05],
      [53.15, 103.07],
      'Ангарск',
      'Иркутск',
    ],
  },
  { label: 'Р-255 «Сибирь»', weight: 0.35, via: [[55.72, 84.93], 'Томск'] },
  {
    label: 'Р-256 «Чуйский тракт»',
    weight: 0.5,
    via: ['Новосибирск', [54.22, 83.37], 'Барнаул', 'Бийск', [51.96, 85.96]],
  },
  {
    label: 'Р-257 «Енисей»',
    weight: 0.25,
    via: ['Красноярск', [55.38, 91.6], 'Абакан', [52.7, 93.3], [51.72, 94.45]],
  },
  {
    label: 'а/д Кемерово — Новокузнецк',
    weight: 0.45,
    via: ['Кемерово', [54.66, 86.17], [54.2, 86.6], 'Новокузнецк'],
  },
  { label: 'А-331 «Вилюй»', weight: 0.15, via: [[54.56, 100.58], [55.3, 101.0], 'Братск'] },
  {
    label: 'Р-258 «Байкал»',
    weight: 0.3,
    via: [
      'Иркутск',
      [51.65, 103.62],
      [51.45, 104.3],
      [51.38, 104.9],
      [51.6, 105.6],
      [51.95, 106.3],
      'Улан-Удэ',
      [51.27, 108.84],
      [51.36, 110.46],
      'Чита',
    ],
  },
  {
    label: 'Р-297 «Амур»',
    weight: 0.15,
    via: [
      'Чита',
      [52.52, 117.02],
      [53.73, 119.77],
      [53.99, 123.92],
      [53.45, 125.8],
      [51.38, 128.13],
      [50.92, 128.47],
      [49.42, 130.08],
      [49.0, 131.05],
      [48.79, 132.92],
      'Хабаровск',
    ],
  },
  { label: 'Р-297 «Амур»', weight: 0.2, via: [[50.92, 128.47], 'Благовещенск'] },
  {
    label: 'А-360 «Лена»',
    weight: 0.08,
    via: [[53.97, 124.1], [55.15, 124.72], [56.66, 124.72], [58.6, 125.4], [60.5, 127.5], 'Якутск'],
  },
  {
    label: 'А-370 «Уссури»',
    weight: 0.35,
    via: [
      'Хабаровск',
      [47.53, 134.75],
      [46.82, 134.25],
      [45.93, 133.73],
      [45.48, 133.42],
      [44.6, 132.82],
      [43.8, 131.95],
      'Владивосток',
    ],
  },
  { label: 'а/д Владивосток — Находка', weight: 0.3, via: ['Владивосток', [43.15, 132.35], [42.82, 132.87]] },
  {
    label: 'а/д Хабаровск — Комсомольск-на-Амуре',
    weight: 0.15,
    via: ['Хабаровск', [49.5, 136.4], 'Комсомольск-на-Амуре'],
  },
  {
    label: 'а/д Южно-Сахалинск — Поронайск',
    weight: 0.12,
    via: ['Южно-Сахалинск', [47.33, 142.8], [48.5, 142.8], [49.22, 143.1]],
  },
  {
    label: 'а/д Петропавловск-Камчатский — Мильково',
    weight: 0.1,
    via: ['Петропавловск-Камчатский', [53.19, 158.38], [54.7, 158.6]],
  },
  {
    label: 'Р-217 «Кавказ»',
    weight: 0.6,
    via: [
      [46.14, 39.78],
      [45.43, 40.57],
      [44.99, 41.12],
      [44.63, 41.94],
      [44.21, 43.13],
      'Пятигорск',
      'Нальчик',
      [43.2, 44.55],
      'Грозный',
      [43.25, 46.59],
      'Махачкала',
      [42.06, 48.29],
    ],
  },
  { label: 'Р-216', weight: 0.3, via: ['Астрахань', 'Элиста', [45.33, 42.85], 'Ставрополь', [44.63, 41.94]] },
  {
    label: 'Р-215',
    weight: 0.2,
    via: ['Астрахань', [45.4, 47.2], [44.39, 46.56], [43.85, 46.71], 'Махачкала'],
  },
  { label: 'А-260', weight: 0.45, via: ['Волгоград', [48.61, 42.85], [48.35, 41.83], [48.32, 40.26]] },
  { label: 'Р-280 «Новороссия»', weight: 0.45, via: ['Ростов-на-Дону', 'Таганрог', [47.15, 38.3]] },
  { label: 'а/д Краснодар — Майкоп', weight: 0.35, via: ['Краснодар', [44.77, 39.87], 'Майкоп'] },
  { label: 'А-290', weight: 0.4, via: ['Новороссийск', [44.89, 37.32], [45.27, 37.38], [45.21, 36.72]] },
  {
    label: 'А-291 «Таврида»',
    weight: 0.5,
    via: [[45.36, 36.47], [45.03, 35.38], 'Симферополь', 'Севастополь'],
  },
  { label: 'а/д Архангельск — Северодвинск', weight: 0.3, via: ['Архангельск', [64.56, 39.83]] },
  { label: 'а/д Норильск — Дудинка', weight: 0.1, via: ['Норильск', [69.4, 86.18]] },
];

/**
 * points and km run in parallel. km starts at 0 and does not fall, which the binary search in
 * roadPoint needs, and its last value is the road's length.
 */
interface RoadShape {
  label: string;
  weight: number;
  points: LatLng[];
  /** Kilometres from the road's start at each point. */
  km: number[];
}

/** Each road as a gently winding line (a straight one looks drawn), one point every few km. */
function roadShapes(random: () => number): RoadShape[] {
  // Lets via name a city instead of repeating its position, so a road follows when the city list
  // moves one.
  const cityAt = new Map(CITIES.map((c) => [c.name, [c.lat, c.lng] as LatLng]));
  return ROADS.map((road) => {
    const via = road.via.map((v) => {
      if (typeof v !== 'string') return v;
      const at = cityAt.get(v);
      // Stops generation on a misspelt or removed city; leaving the point out would draw a
      // straight line past it.
      if (!at) throw new Error(`Road ${road.label} passes the unknown city ${v}`);
      return at;
    });
    const points: LatLng[] = [via[0]!];
    for (let i = 1; i < via.length; i++) {
      const a = via[i - 1]!;
      const b = via[i]!;
      // Neighbouring via points must differ: with a length of 0 the normal below becomes NaN and
      // spoils the points of the leg.
      const length = distanceKm(a, b);
      // Steps of at most 4 km along the straight line, and at least one: a leg of 10 km gives
      // ceil(2.5) = 3.
      const steps = Math.max(1, Math.ceil(length / 4));
      // The bend may reach 3% of the leg, up to 8 km. A leg of 100 km strays at most 3 km, and the
      // cap takes over from about 267 km.
      const amplitude = Math.min(8, 0.03 * length);
      // Each leg takes two draws from the shared stream, here and for the phase. A via point added
      // to one road therefore shifts the draws for everything placed afterwards, not just for that
      // road.
      const waves = 1 + Math.floor(random() * 3);
      const phase = random() * 2 * Math.PI;
      // The normal of the straight line, in degrees per km.
      const dy = (b[0] - a[0]) * KM_PER_DEG;
      const dx = (b[1] - a[1]) * kmPerDegLng(a[0]);
      // Turns the direction (dy north, dx east) a quarter turn to the left: a leg going north gets
      // a normal pointing west. Each part is then converted from km to degrees with its own
      // factor.
      const nLat = dx / length / KM_PER_DEG;
      const nLng = -dy / length / kmPerDegLng(a[0]);
      for (let s = 1; s <= steps; s++) {
        const t = s / steps;
        // The first sine is 0 at both ends of the leg, so the line passes through the named towns
        // and the legs join without a jump. The second one, with one to three half waves and a
        // random phase, shapes the bend between them.
        const bend = amplitude * Math.sin(Math.PI * t) * Math.sin(waves * Math.PI * t + phase);
        points.push([a[0] + (b[0] - a[0]) * t + nLat * bend, a[1] + (b[1] - a[1]) * t + nLng * bend]);
      }
    }
    const km = [0];
    // Measured along the bent points, so kilometre figures come out somewhat longer than the
    // straight distances between the towns.
    for (let i = 1; i < points.length; i++) km.push(km[i - 1]! + distanceKm(points[i - 1]!, points[i]!));
    return { label: road.label, weight: road.weight, points, km };
  });
}

/** A point on the road `along` km from its start, moved `side` km to its right (negative: left). */
function roadPoint(shape: RoadShape, along: number, side: number): [number, number] {
  let lo = 0;
  let hi = shape.km.length - 1;
  // Narrows down to the two neighbouring points around along. With km [0, 4, 8, 12] and along = 9,
  // lo moves to 1 and then to 2, hi stays at 3, and t below is (9 - 8) / 4 = 0.25.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (shape.km[mid]! <= along) lo = mid;
    else hi = mid;
  }
  const a = shape.points[lo]!;
  const b = shape.points[hi]!;
  // The subtraction binds before ||, so 1 replaces only a length of 0 and keeps the divisions
  // below finite.
  const length = shape.km[hi]! - shape.km[lo]! || 1;
  const t = (along - shape.km[lo]!) / length;
  const dy = (b[0] - a[0]) * KM_PER_DEG;
  const dx = (b[1] - a[1]) * kmPerDegLng(a[0]);
  // Interpolates along the segment and then shifts by side at a right angle to it. Going north, a
  // positive side adds longitude; going east, it lowers the latitude: both are to the right of
  // travel.
  return [
    a[0] + (b[0] - a[0]) * t - ((dx / length) * side) / KM_PER_DEG,
    a[1] + (b[1] - a[1]) * t + ((dy / length) * side) / kmPerDegLng(a[0]),
  ];
}

/**
 * A plain walk over the cities; on equal distance the earlier one stays. Road and town stations
 * take their region from the result, so near a regional border they may get the weights of the
 * neighbouring region.
 */
function nearestCity(lat: number, lng: number): { city: City; km: number } {
  let best = CITIES[0]!;
  let bestKm = Infinity;
  for (const c of CITIES) {
    const d = distanceKm([lat, lng], [c.lat, c.lng]);
    if (d < bestKm) [best, bestKm] = [c, d];
  }
  return { city: best, km: bestKm };
}

/** Inside a city's own area, which its own stations fill; the two capitals by their rings. */
function inCityArea(lat: number, lng: number, sigmas: number): boolean {
  // The rings come first because no circle fits them, but the sigma test below covers the capitals
  // as well. Moscow's sigma is 14.1 km, so with 2 sigmas small towns keep 28 km from its centre,
  // beyond the ring. For Тула, with a sigma of 3.9 km, 1.2 sigmas mean 4.7 km.
  if (inMkad(lat, lng) || inSpb(lat, lng)) return true;
  return CITIES.some((c) => distanceKm([lat, lng], [c.lat, c.lng]) < sigmas * citySigmaKm(c));
}

// Roads carry more traffic, and so more stations, near big cities.
const ROAD_BOOST_MAX = 8;
/**
 * Starts at 1 and adds a share for each city within 200 km, larger for big cities and fading with
 * distance. Moscow's share is capped at 3, so at 40 km it adds 3 * exp(-1) = 1.1. The road stage
 * accepts a point when random() * 8 is below the result: a lonely stretch with boost 1 keeps one
 * draw in eight, a boost of 8 keeps them all.
 */
function roadBoost(lat: number, lng: number): number {
  let boost = 1;
  for (const c of CITIES) {
    const d = distanceKm([lat, lng], [c.lat, c.lng]);
    // At 200 km the fading factor is down to 0.007, so the cut-off leaves no visible step.
    if (d < 200) boost += Math.min(3, 1.5 * Math.sqrt(c.pop / 1000)) * Math.exp(-d / 40);
  }
  return Math.min(ROAD_BOOST_MAX, boost);
}

/**
 * Besides being counted in the summary, the kind steers later choices: road stations get lpg more
 * often, and city stations alone can get ev_charging or a price board.
 */
export type PlaceKind = 'city' | 'suburb' | 'road' | 'town';

interface Place {
  kind: PlaceKind;
  lat: number;
  lng: number;
  /** Picks the networks' regional weights. */
  region: string;
  /**
   * Set for kind city and null for the other three kinds, even where a town lies close to a known
   * city.
   */
  city: string | null;
  address: string | null;
}

/** How many stations each kind of place gets, for `count` stations in all. */
function budget(count: number): {
  cities: number[];
  moscowSuburbs: number;
  spbSuburbs: number;
  roads: number;
  towns: number;
} {
  // Turns the real counts, which hold for the default total, into counts for the requested one.
  const scale = count / DEFAULT_COUNT;
  const cities = CITIES.map((c) =>
    Math.round((KNOWN_CITY_COUNTS.get(c.name) ?? STATIONS_PER_THOUSAND * c.pop) * scale),
  );
  const moscowSuburbs = Math.round(MOSCOW_SUBURBS * scale);
  const spbSuburbs = Math.round(SPB_SUBURBS * scale);
  // Cities and suburbs are rounded one by one, so their sum can drift by some stations; taking the
  // remainder here absorbs the drift and keeps the total at exactly count.
  const rest = count - cities.reduce((a, b) => a + b, 0) - moscowSuburbs - spbSuburbs;
  if (rest < 0) throw new Error(`${count} stations are too few for the cities`);
  // Towns take what the rounded road share leaves, so the two always add up to rest: 1,000 gives
  // 550 on roads and 450 in towns.
  const roads = Math.round(rest * ROAD_SHARE);
  return { cities, moscowSuburbs, spbSuburbs, roads, towns: rest - roads };
}

function streetAddress(random: () => number): string {
  return `${STREETS[Math.floor(random() * STREETS.length)]}, ${1 + Math.floor(random() * 180)}`;
}

/**
 * Distance from the centre of a round, bell-shaped cloud, made from one uniform draw; together
 * with a random bearing it gives the scatter of a city or town. A draw of 0.5 gives 1.18 sigma.
 * Using 1 - random() keeps the logarithm away from 0.
 */
const rayleigh = (random: () => number, sigma: number) => sigma * Math.sqrt(-2 * Math.log(1 - random()));

/** Tries `draw` until it gives a point on land that `accept` takes. */
function findPlace(
  what: string,
  onLand: (lat: number, lng: number) => boolean,
  draw: () => [number, number] | null,
  accept: (lat: number, lng: number) => boolean = () => true,
): [number, number] {
  // Bounds the search, so a spot that cannot be satisfied ends in an error instead of a hang. A
  // draw that returns null uses up an attempt too.
  for (let attempt = 0; attempt < 2000; attempt++) {
    const p = draw();
    if (!p) continue;
    // Rounded before the tests, so the point that is checked is the very one that is stored;
    // rounding afterwards could push a shore station into the water.
    const lat = roundCoord(p[0]);
    const lng = roundCoord(p[1]);
    // accept runs first and must stay first: some callers draw a random number in it, and skipping
    // it for points at sea would change the stream and with it the later stations.
    if (accept(lat, lng) && onLand(lat, lng)) return [lat, lng];
  }
  throw new Error(`No land found for ${what}`);
}

function placeStations(
  count: number,
  random: () => number,
  onLand: (lat: number, lng: number) => boolean,
): Place[] {
  // Places the stations in a fixed order of stages: cities, suburbs, roads, towns, then a shuffle.
  // They share one random stream, so changing a stage or moving it alters those that follow, even
  // if their own code stays the same.
  const plan = budget(count);
  const places: Place[] = [];
  // Relies on Moscow being the first entry of kRussianCities. It is the centre both for thinning
  // the old town and for the suburbs.
  const MOSCOW: LatLng = [CITIES[0]!.lat, CITIES[0]!.lng];

  // The cities: Moscow fills its ring, thinner in the old centre; the others spread around their centres.
  const mkadLats = MKAD.map((p) => p[1]);
  // With the latitudes this gives the box around the ring, in which Moscow's points are drawn
  // evenly; those outside the ring itself are then refused.
  const mkadLngs = MKAD.map((p) => p[0]);
  CITIES.forEach((city, ci) => {
    const centre: LatLng = [city.lat, city.lng];
    // St Petersburg has a fixed spread, because the formula would give 9.8 km and throw more draws
    // beyond the 20 km circle that inSpb demands.
    const sigma = city.name === 'Санкт-Петербург' ? 8 : citySigmaKm(city);
    for (let n = 0; n < plan.cities[ci]!; n++) {
      // In Moscow the chance of keeping a point grows from 0.2 at the centre to 1 at 5.6 km, which
      // thins the middle. The other cities scatter around their centres, and except for St
      // Petersburg they refuse points in either ring; otherwise satellite towns would add to the
      // capitals' own counts.
      const [lat, lng] =
        city.name === 'Москва'
          ? findPlace(
              city.name,
              onLand,
              () => [
                Math.min(...mkadLats) + random() * (Math.max(...mkadLats) - Math.min(...mkadLats)),
                Math.min(...mkadLngs) + random() * (Math.max(...mkadLngs) - Math.min(...mkadLngs)),
              ],
              (lat, lng) =>
                inMkad(lat, lng) && random() < Math.min(1, 0.2 + distanceKm([lat, lng], MOSCOW) / 7),
            )
          : findPlace(
              city.name,
              onLand,
              () => {
                const d = rayleigh(random, sigma);
                // Drops the far tail, about 1% of the draws, so that no station of a city ends up
                // deep in the countryside. The bearing is drawn only for a distance that is kept.
                return d > 3 * sigma ? null : offset(centre, d, random() * 2 * Math.PI);
              },
              city.name === 'Санкт-Петербург' ? inSpb : (lat, lng) => !inMkad(lat, lng) && !inSpb(lat, lng),
            );
      places.push({
        kind: 'city',
        lat,
        lng,
        region: city.region,
        city: city.name,
        address: streetAddress(random),
      });
    }
  });

  // Suburbs just outside the two rings, thinning outwards.
  const suburbs = (
    centre: LatLng,
    n: number,
    fromKm: number,
    region: string,
    inside: (lat: number, lng: number) => boolean,
  ) => {
    for (let i = 0; i < n; i++) {
      // The distance starts at fromKm and goes on by 9 km on average, with 60 km as the limit. For
      // Moscow a draw of 0.5 gives 12 + 6.2 = 18.2 km.
      const [lat, lng] = findPlace(
        region,
        onLand,
        () => offset(centre, Math.min(60, fromKm - 9 * Math.log(1 - random())), random() * 2 * Math.PI),
        (lat, lng) => !inside(lat, lng),
      );
      places.push({
        kind: 'suburb',
        lat,
        lng,
        region,
        city: null,
        address: random() < 0.7 ? streetAddress(random) : null,
      });
    }
  };
  // 12 km is short of the ring, whose nearest side lies about 14 km out. inMkad refuses the draws
  // that fall inside, so the suburbs begin right at the ring although it is not a circle.
  suburbs(MOSCOW, plan.moscowSuburbs, 12, 'Московская область', inMkad);
  suburbs(SPB_CENTRE, plan.spbSuburbs, SPB_RADIUS_KM, 'Ленинградская область', inSpb);

  // The federal roads: both sides, denser near big cities, never through a city's own area.
  const shapes = roadShapes(random);
  // The last km value is the road's length, so a long road gets more stations than a short one of
  // equal weight.
  const roadWeights = shapes.map((s) => s.weight * s.km[s.km.length - 1]!);
  for (let i = 0; i < plan.roads; i++) {
    // The draw below fills label and along as a side effect, since findPlace returns nothing but
    // the position. It stops at the accepted draw, so both still belong to that point afterwards.
    let label = '';
    let along = 0;
    const [lat, lng] = findPlace(
      'a road station',
      onLand,
      () => {
        // The road is picked anew on each attempt. A refused spot gives its station to the whole
        // network again, which lets roads near big cities gain at the cost of remote ones.
        const shape = pickWeighted(shapes, roadWeights, random());
        along = random() * shape.km[shape.km.length - 1]!;
        label = shape.label;
        // From 30 to 280 metres off the line, on either side with equal chance.
        const side = (random() < 0.5 ? -1 : 1) * (0.03 + 0.25 * random());
        return roadPoint(shape, along, side);
      },
      (lat, lng) => random() * ROAD_BOOST_MAX < roadBoost(lat, lng) && !inCityArea(lat, lng, 1.2),
    );
    // The address gives the whole kilometre from the road's first via point, at least 1, so a
    // station 300 m from the start reads 1 км and not 0.
    places.push({
      kind: 'road',
      lat,
      lng,
      region: nearestCity(lat, lng).city.region,
      city: null,
      address: `${label}, ${Math.max(1, Math.round(along))} км`,
    });
  }

  // Small towns off the cities: along the roads and scattered over each city's region, one to eight
  // stations each.
  const townCityWeights = CITIES.map((c) => Math.pow(c.pop, 0.6));
  // Counts stations still to be placed, not towns. Each round places at least one, so the loop
  // ends.
  let left = plan.towns;
  while (left > 0) {
    const [townLat, townLng] = findPlace(
      'a small town',
      onLand,
      () => {
        // A little over half of the draws put the town 1 to 25 km to one side of a road, the rest
        // around a city. The choice is repeated after a refused point, so the final mix also
        // depends on how often each way is refused.
        if (random() < 0.55) {
          const shape = pickWeighted(shapes, roadWeights, random());
          const side = (random() < 0.5 ? -1 : 1) * (1 + 24 * random());
          return roadPoint(shape, random() * shape.km[shape.km.length - 1]!, side);
        }
        // The power 0.6 in the weights softens the differences: Москва has 130 times the
        // inhabitants of Элиста but draws only about 19 times as many towns.
        const city = pickWeighted(CITIES, townCityWeights, random());
        // From 20 to 160 km out and leaning towards the near end: a draw of 0.5 gives 20 + 140 *
        // 0.35 = 69 km.
        return offset([city.lat, city.lng], 20 + 140 * Math.pow(random(), 1.5), random() * 2 * Math.PI);
      },
      (lat, lng) => !inCityArea(lat, lng, 2),
    );
    // Small sizes are the most common: a draw of 0.5 gives 1 + floor(1.25) = 2 and 0.95 gives 1 +
    // floor(5.4) = 6. Capping by left makes the last town fit, so the total is met exactly.
    const size = Math.min(left, 8, 1 + Math.floor(-1.8 * Math.log(1 - random())));
    const region = nearestCity(townLat, townLng).city.region;
    for (let n = 0; n < size; n++) {
      // The first station stands on the town's own point, which has already passed the land test;
      // the others scatter around it with a sigma of 700 m.
      const [lat, lng] = findPlace('a small town station', onLand, () =>
        offset([townLat, townLng], n === 0 ? 0 : rayleigh(random, 0.7), random() * 2 * Math.PI),
      );
      places.push({
        kind: 'town',
        lat,
        lng,
        region,
        city: null,
        address: random() < 0.6 ? streetAddress(random) : null,
      });
    }
    left -= size;
  }

  // Ids in random order, so that an id range is not one place.
  for (let i = places.length - 1; i > 0; i--) {
    // j can equal i, which leaves the entry where it is. Leaving that case out would make some
    // orders impossible.
    const j = Math.floor(random() * (i + 1));
    [places[i], places[j]] = [places[j]!, places[i]!];
  }
  return places;
}

/**
 * The stationId of a price refers to an entry in stations, and the counts in kinds add up to the
 * number of stations.
 */
export interface DemoData {
  stations: StationRecord[];
  prices: StationPrice[];
  /** How many stations each kind of place holds. */
  kinds: Record<PlaceKind, number>;
}

/** The demo stations, in id order. */
export function generateDemoStations(count: number, seed: number, onLand = makeLandCheck()): DemoData {
  // One generator serves the whole run, first the positions and then the details of each station.
  // A draw added, removed or made conditional changes what comes after it, and the committed files
  // must then be generated again.
  const random = makeRandom(seed);
  // At least five digits, more when the count needs them, so sorting ids as text gives the same
  // order as by number: demo-00002 comes before demo-00010.
  const pad = Math.max(5, String(count).length);
  const stations: StationRecord[] = [];
  const prices: StationPrice[] = [];
  const kinds: Record<PlaceKind, number> = { city: 0, suburb: 0, road: 0, town: 0 };

  const places = placeStations(count, random, onLand);
  places.forEach((place, index) => {
    kinds[place.kind]++;
    // The independents' weight stands last, in line with the null at the end of the items below.
    // In Пермский край Lukoil weighs 15 * 2 = 30 of 115 in all, so it gets about 26% there instead
    // of 15%.
    const weights = [...NETWORKS.map((n) => n.share * (n.regions?.[place.region] ?? 1)), INDEPENDENT_SHARE];
    const network = pickWeighted<Network | null>([...NETWORKS, null], weights, random());
    // Drawn for each station, including those whose name ends up without a number.
    const number = 1 + Math.floor(random() * 999);
    let name: string;
    let brand: string | null;
    if (network) {
      brand = network.brand;
      // One draw chooses the form of the name: 60% the plain network name, 20% with a number, 15%
      // with АЗС in front and 5% in brackets.
      const form = random();
      if (network.cngOnly) name = `АГНКС ${network.nameRu} №${number}`;
      else if (form < 0.6) name = network.nameRu;
      else if (form < 0.8) name = `${network.nameRu} №${number}`;
      else if (form < 0.95) name = `АЗС ${network.nameRu}`;
      else name = `АЗС (${network.nameRu})`;
    } else {
      // Brand and name use the same draw, so they agree: below 0.3 the local network is both. The
      // other 70% have no brand, even where the name quotes a local network.
      const form = random();
      const local = LOCAL_NETWORKS[Math.floor(random() * LOCAL_NETWORKS.length)]!;
      brand = form < 0.3 ? local : null;
      if (form < 0.3) name = local;
      else if (form < 0.55) name = `АЗС «${local}»`;
      else if (form < 0.8) name = `АЗС №${number}`;
      else name = 'АЗС';
    }

    const inCity = place.kind === 'city';
    // Each fuel is decided by a draw of its own, so the mixes vary from station to station. The
    // order of the pushes is the order in the record.
    const fuel: string[] = [];
    if (network?.cngOnly) fuel.push('cng');
    else {
      if (random() < 0.9) fuel.push('petrol_92');
      if (random() < 0.97) fuel.push('petrol_95');
      if (random() < 0.9) fuel.push('diesel');
      if (random() < (network ? 0.35 : 0.1)) fuel.push('super_diesel');
      if (random() < (place.kind === 'road' ? 0.4 : 0.3)) fuel.push('lpg');
      if (random() < 0.03) fuel.push('cng');
      // The draw takes place only for city stations, because && stops before it elsewhere.
      if (inCity && random() < 0.03) fuel.push('ev_charging');
    }

    const id = `demo-${String(index + 1).padStart(pad, '0')}`;
    let status: StationRecord['status'] = null;
    // About 8% of the stations carry a status, some 2,400 at the default count; for the others it
    // stays null.
    if (random() < 0.08) {
      const s = random();
      // Of the stations with a status, 70% are available, 20% have a queue and 10% are empty.
      const code = s < 0.7 ? 'available' : s < 0.9 ? 'queue' : 'empty';
      // The age is a whole number of hours from 0 to 47, relative and not a timestamp, so the
      // output does not depend on the day it is made. A waiting time of 5 to 40 minutes goes with
      // a queue and is null otherwise.
      status = {
        code,
        hoursAgo: Math.floor(random() * 48),
        waitMinutes: code === 'queue' ? 5 + Math.floor(random() * 36) : null,
      };
    }
    stations.push({
      id,
      latitude: place.lat,
      longitude: place.lng,
      name,
      brand,
      countryCode: 'RU',
      city: place.city,
      address: place.address,
      fuelTypes: fuel,
      sourceMeta: null,
      status,
    });

    // A public price board for a few hundred branded stations in the cities.
    if (network && !network.cngOnly && inCity && random() < 0.06) {
      // One factor between 0.97 and 1.03 for the whole station, so its fuels keep their usual
      // distance in price. With 1.02, petrol_92 costs 57.4 * 1.02 = 58.55 after rounding.
      const base = 1 + (random() - 0.5) * 0.06;
      const board: Array<[string, number]> = [
        ['petrol_92', 57.4],
        ['petrol_95', 62.9],
        ['diesel', 71.8],
      ];
      // Prices are listed just for fuels the station sells. The loop draws nothing at random, so
      // another row in the board leaves the later stations as they are.
      for (const [fuelType, price] of board) {
        if (fuel.includes(fuelType))
          prices.push({ stationId: id, fuelType, price: Math.round(price * base * 100) / 100 });
      }
    }
  });
  return { stations, prices, kinds };
}

function writeFile(path: string, content: string): void {
  // Creates missing folders and accepts existing ones; a file already at the path is overwritten.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Reads the word after the flag. A flag at the very end yields NaN and is refused like 0,
 * fractions and text. The form --count=500 is not recognised: the flag is not found as a word, and
 * the fallback is used without a message.
 */
function numberArg(args: string[], flag: string, fallback: number): number {
  const i = args.indexOf(flag);
  const v = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${flag} needs a positive whole number`);
  return v;
}

/** The two files' contents, as committed. */
export function demoFiles(
  count: number,
  seed: number,
  onLand = makeLandCheck(),
): DemoData & { bundle: string; seed: string } {
  // Both texts come from this one run, which is what keeps the ids in the bundle and in the seed
  // the same.
  const data = generateDemoStations(count, seed, onLand);
  // In the result seed is the SQL text, not the number passed in under the same name. The SQL
  // heading carries count and seed, so other arguments change the file even apart from the
  // stations.
  return {
    ...data,
    bundle: bundleJson(data.stations),
    seed: seedSql(
      data.stations,
      data.prices,
      `Demo stations (made up, not real stations), made by scripts/generate-demo-stations.ts --count ${count} --seed ${seed}; same ids as ${BUNDLE_PATH}.`,
    ),
  };
}

function main(args: string[]): void {
  const count = numberArg(args, '--count', DEFAULT_COUNT);
  const seed = numberArg(args, '--seed', DEFAULT_SEED);
  // Both texts are complete before the first write, so an error during generation leaves the
  // existing files as they were.
  const files = demoFiles(count, seed);
  const { stations, prices, kinds } = files;
  writeFile(BUNDLE_PATH, files.bundle);
  writeFile(SEED_PATH, files.seed);
  const byBrand = new Map<string, number>();
  // Stations without a brand are gathered under (none), which keeps the percentages below relative
  // to all stations.
  for (const s of stations) byBrand.set(s.brand ?? '(none)', (byBrand.get(s.brand ?? '(none)') ?? 0) + 1);
  // Shows the 16 largest groups; small local brands beyond that are left out of the summary but
  // not of the files.
  const shares = [...byBrand].sort((a, b) => b[1] - a[1]).slice(0, 16);
  console.log(`${stations.length} stations, ${prices.length} prices -> ${BUNDLE_PATH}, ${SEED_PATH}`);
  // Counted by position and not by kind, so it measures what the placing rules really achieved
  // inside the ring.
  const inMoscow = stations.filter((s) => inMkad(s.latitude, s.longitude)).length;
  console.log(
    `  inside the MKAD ${inMoscow}; ${Object.entries(kinds)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
  );
  for (const [brand, n] of shares)
    console.log(`  ${brand.padEnd(16)} ${((100 * n) / stations.length).toFixed(1)}%`);
}

// Runs the generator only when this module is the script being started. The tests import from it,
// and without the condition that import would rewrite the committed files they compare against.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
