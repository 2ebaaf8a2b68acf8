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

interface City {
  name: string;
  region: string;
  lat: number;
  lng: number;
  /** Thousands of inhabitants, roughly; only the proportions matter. */
  pop: number;
}

// The app's built-in city list (name, region, centre), with rough populations.
const CITIES: readonly City[] = [
  { name: 'Москва', region: 'Московская область', lat: 55.7558, lng: 37.6173, pop: 13000 },
  { name: 'Санкт-Петербург', region: 'Ленинградская область', lat: 59.9343, lng: 30.3351, pop: 5600 },
  { name: 'Казань', region: 'Республика Татарстан', lat: 55.7887, lng: 49.1221, pop: 1300 },
  { name: 'Новосибирск', region: 'Новосибирская область', lat: 55.0084, lng: 82.9357, pop: 1630 },
  { name: 'Екатеринбург', region: 'Свердловская область', lat: 56.8389, lng: 60.6057, pop: 1540 },
  { name: 'Нижний Новгород', region: 'Нижегородская область', lat: 56.2965, lng: 43.9361, pop: 1230 },
  { name: 'Самара', region: 'Самарская область', lat: 53.1959, lng: 50.1002, pop: 1170 },
  { name: 'Омск', region: 'Омская область', lat: 54.9885, lng: 73.3242, pop: 1120 },
  { name: 'Челябинск', region: 'Челябинская область', lat: 55.1644, lng: 61.4368, pop: 1190 },
  { name: 'Ростов-на-Дону', region: 'Ростовская область', lat: 47.2357, lng: 39.7015, pop: 1140 },
  { name: 'Уфа', region: 'Республика Башкортостан', lat: 54.7388, lng: 55.9721, pop: 1140 },
  { name: 'Волгоград', region: 'Волгоградская область', lat: 48.708, lng: 44.5133, pop: 1030 },
  { name: 'Красноярск', region: 'Красноярский край', lat: 56.0153, lng: 92.8932, pop: 1190 },
  { name: 'Воронеж', region: 'Воронежская область', lat: 51.672, lng: 39.1843, pop: 1050 },
  { name: 'Краснодар', region: 'Краснодарский край', lat: 45.0355, lng: 38.9753, pop: 1100 },
  { name: 'Сочи', region: 'Краснодарский край', lat: 43.6028, lng: 39.7342, pop: 440 },
  { name: 'Калининград', region: 'Калининградская область', lat: 54.7104, lng: 20.4522, pop: 490 },
  { name: 'Пермь', region: 'Пермский край', lat: 58.0105, lng: 56.2502, pop: 1030 },
  { name: 'Тюмень', region: 'Тюменская область', lat: 57.1522, lng: 65.5272, pop: 850 },
  { name: 'Саратов', region: 'Саратовская область', lat: 51.5336, lng: 46.0343, pop: 900 },
  { name: 'Тольятти', region: 'Самарская область', lat: 53.5078, lng: 49.4204, pop: 680 },
  { name: 'Ижевск', region: 'Удмуртская Республика', lat: 56.8527, lng: 53.2114, pop: 640 },
  { name: 'Барнаул', region: 'Алтайский край', lat: 53.3548, lng: 83.7698, pop: 630 },
  { name: 'Иркутск', region: 'Иркутская область', lat: 52.2978, lng: 104.2964, pop: 620 },
  { name: 'Хабаровск', region: 'Хабаровский край', lat: 48.4827, lng: 135.0838, pop: 620 },
  { name: 'Владивосток', region: 'Приморский край', lat: 43.1155, lng: 131.8855, pop: 600 },
  { name: 'Ярославль', region: 'Ярославская область', lat: 57.6261, lng: 39.8845, pop: 570 },
  { name: 'Тула', region: 'Тульская область', lat: 54.1961, lng: 37.6182, pop: 470 },
  { name: 'Рязань', region: 'Рязанская область', lat: 54.6269, lng: 39.6916, pop: 530 },
  { name: 'Пенза', region: 'Пензенская область', lat: 53.1959, lng: 45.0183, pop: 510 },
  { name: 'Ульяновск', region: 'Ульяновская область', lat: 54.3142, lng: 48.4031, pop: 620 },
  { name: 'Махачкала', region: 'Республика Дагестан', lat: 42.9849, lng: 47.5047, pop: 620 },
  { name: 'Томск', region: 'Томская область', lat: 56.4846, lng: 84.9476, pop: 570 },
  { name: 'Оренбург', region: 'Оренбургская область', lat: 51.7682, lng: 55.097, pop: 560 },
  { name: 'Кемерово', region: 'Кемеровская область', lat: 55.3909, lng: 86.0468, pop: 550 },
  { name: 'Новокузнецк', region: 'Кемеровская область', lat: 53.7576, lng: 87.1361, pop: 540 },
  { name: 'Астрахань', region: 'Астраханская область', lat: 46.3497, lng: 48.0408, pop: 470 },
  { name: 'Набережные Челны', region: 'Республика Татарстан', lat: 55.7436, lng: 52.3959, pop: 550 },
  { name: 'Липецк', region: 'Липецкая область', lat: 52.6088, lng: 39.5992, pop: 500 },
  { name: 'Киров', region: 'Кировская область', lat: 58.6035, lng: 49.666, pop: 470 },
  { name: 'Чебоксары', region: 'Чувашская Республика', lat: 56.1439, lng: 47.2489, pop: 500 },
  { name: 'Брянск', region: 'Брянская область', lat: 53.2521, lng: 34.3717, pop: 380 },
  { name: 'Иваново', region: 'Ивановская область', lat: 57.0, lng: 40.9737, pop: 360 },
  { name: 'Магнитогорск', region: 'Челябинская область', lat: 53.4078, lng: 58.9795, pop: 410 },
  { name: 'Тверь', region: 'Тверская область', lat: 56.8587, lng: 35.9176, pop: 420 },
  { name: 'Ставрополь', region: 'Ставропольский край', lat: 45.0448, lng: 41.9691, pop: 550 },
  { name: 'Белгород', region: 'Белгородская область', lat: 50.5951, lng: 36.5873, pop: 340 },
  { name: 'Сургут', region: 'Ханты-Мансийский АО', lat: 61.254, lng: 73.3962, pop: 400 },
  { name: 'Владимир', region: 'Владимирская область', lat: 56.129, lng: 40.4066, pop: 350 },
  { name: 'Архангельск', region: 'Архангельская область', lat: 64.5399, lng: 40.5152, pop: 300 },
  { name: 'Чита', region: 'Забайкальский край', lat: 52.0339, lng: 113.4994, pop: 340 },
  { name: 'Калуга', region: 'Калужская область', lat: 54.5293, lng: 36.2754, pop: 330 },
  { name: 'Смоленск', region: 'Смоленская область', lat: 54.7826, lng: 32.0453, pop: 310 },
  { name: 'Волжский', region: 'Волгоградская область', lat: 48.7974, lng: 44.7798, pop: 320 },
  { name: 'Курск', region: 'Курская область', lat: 51.7373, lng: 36.1874, pop: 440 },
  { name: 'Орёл', region: 'Орловская область', lat: 52.9703, lng: 36.0635, pop: 300 },
  { name: 'Саранск', region: 'Республика Мордовия', lat: 54.1874, lng: 45.1839, pop: 320 },
  { name: 'Вологда', region: 'Вологодская область', lat: 59.2239, lng: 39.8839, pop: 310 },
  { name: 'Якутск', region: 'Республика Саха (Якутия)', lat: 62.0278, lng: 129.7315, pop: 355 },
  { name: 'Мурманск', region: 'Мурманская область', lat: 68.9585, lng: 33.0827, pop: 270 },
  { name: 'Тамбов', region: 'Тамбовская область', lat: 52.7213, lng: 41.4523, pop: 260 },
  { name: 'Грозный', region: 'Чеченская Республика', lat: 43.3178, lng: 45.6949, pop: 330 },
  { name: 'Стерлитамак', region: 'Республика Башкортостан', lat: 53.6304, lng: 55.95, pop: 280 },
  { name: 'Кострома', region: 'Костромская область', lat: 57.7678, lng: 40.9269, pop: 270 },
  { name: 'Петрозаводск', region: 'Республика Карелия', lat: 61.7849, lng: 34.3469, pop: 280 },
  { name: 'Нижний Тагил', region: 'Свердловская область', lat: 57.9076, lng: 59.9724, pop: 340 },
  { name: 'Нижнекамск', region: 'Пермский край', lat: 58.4339, lng: 55.9881, pop: 240 },
  { name: 'Новороссийск', region: 'Краснодарский край', lat: 44.7239, lng: 37.7683, pop: 340 },
  { name: 'Симферополь', region: 'Республика Крым', lat: 44.9521, lng: 34.1024, pop: 340 },
  { name: 'Севастополь', region: 'Севастополь', lat: 44.6166, lng: 33.5254, pop: 510 },
  { name: 'Нальчик', region: 'Кабардино-Балкарская Республика', lat: 43.4847, lng: 43.6071, pop: 240 },
  { name: 'Владикавказ', region: 'Республика Северная Осетия', lat: 43.0246, lng: 44.6816, pop: 300 },
  { name: 'Пятигорск', region: 'Ставропольский край', lat: 44.0486, lng: 43.0594, pop: 145 },
  { name: 'Элиста', region: 'Республика Калмыкия', lat: 46.3078, lng: 44.2558, pop: 100 },
  { name: 'Майкоп', region: 'Республика Адыгея', lat: 44.6098, lng: 40.1006, pop: 140 },
  { name: 'Абакан', region: 'Республика Хакасия', lat: 53.7212, lng: 91.4424, pop: 185 },
  { name: 'Норильск', region: 'Красноярский край', lat: 69.3558, lng: 88.1893, pop: 180 },
  { name: 'Нижневартовск', region: 'Ханты-Мансийский АО', lat: 60.9397, lng: 76.5696, pop: 280 },
  { name: 'Благовещенск', region: 'Амурская область', lat: 50.2907, lng: 127.5272, pop: 240 },
  { name: 'Улан-Удэ', region: 'Республика Бурятия', lat: 51.8335, lng: 107.5841, pop: 440 },
  { name: 'Комсомольск-на-Амуре', region: 'Хабаровский край', lat: 50.5503, lng: 137.0099, pop: 240 },
  { name: 'Южно-Сахалинск', region: 'Сахалинская область', lat: 46.9641, lng: 142.738, pop: 180 },
  { name: 'Петропавловск-Камчатский', region: 'Камчатский край', lat: 53.037, lng: 158.6559, pop: 165 },
  { name: 'Сыктывкар', region: 'Республика Коми', lat: 61.6688, lng: 50.8354, pop: 220 },
  { name: 'Псков', region: 'Псковская область', lat: 57.8194, lng: 28.3318, pop: 190 },
  { name: 'Великий Новгород', region: 'Новгородская область', lat: 58.5215, lng: 31.2755, pop: 225 },
  { name: 'Бийск', region: 'Алтайский край', lat: 52.5394, lng: 85.2139, pop: 185 },
  { name: 'Ангарск', region: 'Иркутская область', lat: 52.5448, lng: 103.8886, pop: 220 },
  { name: 'Братск', region: 'Иркутская область', lat: 56.1514, lng: 101.6342, pop: 220 },
  { name: 'Шахты', region: 'Ростовская область', lat: 47.7085, lng: 40.2159, pop: 230 },
  { name: 'Таганрог', region: 'Ростовская область', lat: 47.2362, lng: 38.8969, pop: 250 },
  { name: 'Королёв', region: 'Московская область', lat: 55.9162, lng: 37.8545, pop: 225 },
  { name: 'Мытищи', region: 'Московская область', lat: 55.91, lng: 37.7306, pop: 235 },
  { name: 'Балашиха', region: 'Московская область', lat: 55.7964, lng: 37.9382, pop: 520 },
  { name: 'Подольск', region: 'Московская область', lat: 55.4312, lng: 37.5447, pop: 310 },
  { name: 'Химки', region: 'Московская область', lat: 55.8887, lng: 37.4304, pop: 260 },
  { name: 'Одинцово', region: 'Московская область', lat: 55.678, lng: 37.2637, pop: 180 },
  { name: 'Люберцы', region: 'Московская область', lat: 55.6764, lng: 37.8939, pop: 210 },
  { name: 'Энгельс', region: 'Саратовская область', lat: 51.4839, lng: 46.1052, pop: 200 },
  { name: 'Орск', region: 'Оренбургская область', lat: 51.2293, lng: 58.4752, pop: 195 },
  { name: 'Ноябрьск', region: 'Ямало-Ненецкий АО', lat: 63.2018, lng: 75.451, pop: 105 },
  { name: 'Дзержинск', region: 'Кабардино-Балкарская Республика', lat: 43.1689, lng: 45.5039, pop: 230 },
  { name: 'Черкесск', region: 'Чеченская Республика', lat: 43.2869, lng: 45.697, pop: 120 },
  { name: 'Березники', region: 'Московская область', lat: 55.6036, lng: 38.087, pop: 140 },
  { name: 'Реутов', region: 'Московская область', lat: 55.7615, lng: 37.8575, pop: 110 },
  { name: 'Митино', region: 'Московская область', lat: 55.9107, lng: 37.7364, pop: 180 },
];

interface Network {
  /** The brand as the station rows carry it. */
  brand: string;
  /** How the network is written in station names. */
  nameRu: string;
  /** Share of all stations in percent, before regional weights. */
  share: number;
  /** Weight multipliers by region (the networks' home markets). */
  regions?: Readonly<Record<string, number>>;
  cngOnly?: boolean;
}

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
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Ring = readonly (readonly [number, number])[];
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

function inRing(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function landPolygons(): Polygon[] {
  const topo = land50m as unknown as Topology<{ land: GeometryCollection }>;
  const collection = feature(topo, topo.objects.land);
  const out: Polygon[] = [];
  for (const f of collection.features) {
    const g = f.geometry;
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
  const polygons = landPolygons();
  return (lat, lng) => {
    if (iso1A2Code([lng, lat]) !== 'RU') return false;
    if (LAKES.some((lake) => inRing(lake, lng, lat))) return false;
    for (const p of polygons) {
      if (lng < p.minLng || lng > p.maxLng || lat < p.minLat || lat > p.maxLat) continue;
      if (!inRing(p.rings[0]!, lng, lat)) continue;
      if (p.rings.slice(1).some((hole) => inRing(hole, lng, lat))) continue;
      return true;
    }
    return false;
  };
}

function pickWeighted<T>(items: readonly T[], weights: readonly number[], r: number): T {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = r * total;
  for (let i = 0; i < items.length; i++) {
    x -= weights[i]!;
    if (x < 0) return items[i]!;
  }
  return items[items.length - 1]!;
}

const KM_PER_DEG = 111.32;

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
  const random = makeRandom(seed);
  const cityWeights = CITIES.map((c) => Math.pow(c.pop, 0.85));
  const pad = Math.max(5, String(count).length);
  const stations: StationRecord[] = [];
  const prices: StationPrice[] = [];

  for (let i = 1; i <= count; i++) {
    const city = pickWeighted(CITIES, cityWeights, random());
    // Most stations are in and around town; the rest line the roads of the region.
    let lat = city.lat;
    let lng = city.lng;
    let distance = 0;
    for (let attempt = 0; attempt < 200; attempt++) {
      const urban = attempt > 100 || random() < 0.62;
      if (urban) {
        const sigma = 1.5 + 3.5 * Math.sqrt(city.pop / 1000);
        distance = sigma * Math.sqrt(-2 * Math.log(1 - random()));
      } else {
        distance = Math.min(180, 12 - 45 * Math.log(1 - random()));
      }
      [lat, lng] = offset(city, distance, random() * 2 * Math.PI);
      lat = roundCoord(lat);
      lng = roundCoord(lng);
      if (onLand(lat, lng)) break;
      if (attempt === 199) throw new Error(`No land found around ${city.name}`);
    }

    const weights = [...NETWORKS.map((n) => n.share * (n.regions?.[city.region] ?? 1)), INDEPENDENT_SHARE];
    const network = pickWeighted<Network | null>([...NETWORKS, null], weights, random());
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
      brand = form < 0.3 ? local : null;
      if (form < 0.3) name = local;
      else if (form < 0.55) name = `АЗС «${local}»`;
      else if (form < 0.8) name = `АЗС №${number}`;
      else name = 'АЗС';
    }

    const inTown = distance < 35;
    const fuel: string[] = [];
    if (network?.cngOnly) fuel.push('cng');
    else {
      if (random() < 0.9) fuel.push('petrol_92');
      if (random() < 0.97) fuel.push('petrol_95');
      if (random() < 0.9) fuel.push('diesel');
      if (random() < (network ? 0.35 : 0.1)) fuel.push('super_diesel');
      if (random() < 0.3) fuel.push('lpg');
      if (random() < 0.03) fuel.push('cng');
      if (inTown && random() < 0.03) fuel.push('ev_charging');
    }

    const id = `demo-${String(i).padStart(pad, '0')}`;
    let status: StationRecord['status'] = null;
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
      const base = 1 + (random() - 0.5) * 0.06;
      const board: Array<[string, number]> = [
        ['petrol_92', 57.4],
        ['petrol_95', 62.9],
        ['diesel', 71.8],
      ];
      for (const [fuelType, price] of board) {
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

function numberArg(args: string[], flag: string, fallback: number): number {
  const i = args.indexOf(flag);
  const v = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${flag} needs a positive whole number`);
  return v;
}

function main(args: string[]): void {
  const count = numberArg(args, '--count', DEFAULT_COUNT);
  const seed = numberArg(args, '--seed', DEFAULT_SEED);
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
  const shares = [...byBrand].sort((a, b) => b[1] - a[1]).slice(0, 16);
  console.log(`${stations.length} stations, ${prices.length} prices -> ${BUNDLE_PATH}, ${SEED_PATH}`);
  for (const [brand, n] of shares)
    console.log(`  ${brand.padEnd(16)} ${((100 * n) / stations.length).toFixed(1)}%`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
