/*
 * Turns each built-in city into a region with a stable id, a bounding box and a starting zoom. The
 * id is a slug looked up by the city's name or, failing that, text made from its rounded position.
 * The whole list is computed once, on the first request, and the same frozen array then serves
 * both the full listing and the lookup by id.
 */
import { kRussianCities, type RussianCity } from './russian-cities';

/** A downloadable region: a box of about 45 km around a built-in city. */
export interface OfflineRegionDefinition {
  /**
   * Unique within the catalogue, and dependent on the city's name or position, so editing either
   * in the city list can change it.
   */
  readonly id: string;
  readonly name: string;
  readonly region: string;
  readonly centerLat: number;
  readonly centerLng: number;
  /**
   * The edges are in degrees and lie symmetrically around the centre.
   */
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
  readonly zoom: number;
  readonly radiusKm: number;
}

/** Region ids of the cities that have a slug; the others get "city_<lat>_<lng>". */
export const kOfflineRegionSlugs: ReadonlyMap<string, string> = new Map([
  ['Москва', 'moscow'],
  ['Санкт-Петербург', 'saint_petersburg'],
  ['Казань', 'kazan'],
  ['Новосибирск', 'novosibirsk'],
  ['Екатеринбург', 'yekaterinburg'],
  ['Нижний Новгород', 'nizhny_novgorod'],
  ['Самара', 'samara'],
  ['Омск', 'omsk'],
  ['Челябинск', 'chelyabinsk'],
  ['Ростов-на-Дону', 'rostov'],
  ['Уфа', 'ufa'],
  ['Волгоград', 'volgograd'],
  ['Красноярск', 'krasnoyarsk'],
  ['Воронеж', 'voronezh'],
  ['Краснодар', 'krasnodar'],
  ['Сочи', 'sochi'],
  ['Калининград', 'kaliningrad'],
  ['Пермь', 'perm'],
  ['Тюмень', 'tyumen'],
  ['Саратов', 'saratov'],
  ['Тольятти', 'tolyatti'],
  ['Ижевск', 'izhevsk'],
  ['Барнаул', 'barnaul'],
  ['Иркутск', 'irkutsk'],
  ['Хабаровск', 'khabarovsk'],
  ['Владивосток', 'vladivostok'],
  ['Ярославль', 'yaroslavl'],
  ['Тула', 'tula'],
  ['Рязань', 'ryazan'],
  ['Пенза', 'penza'],
  ['Ульяновск', 'ulyanovsk'],
  ['Махачкала', 'makhachkala'],
  ['Томск', 'tomsk'],
  ['Оренбург', 'orenburg'],
  ['Кемерово', 'kemerovo'],
  ['Новокузнецк', 'novokuznetsk'],
  ['Астрахань', 'astrakhan'],
  ['Набережные Челны', 'naberezhnye_chelny'],
  ['Липецк', 'lipetsk'],
  ['Киров', 'kirov'],
  ['Чебоксары', 'cheboksary'],
  ['Брянск', 'bryansk'],
  ['Иваново', 'ivanovo'],
  ['Магнитогорск', 'magnitogorsk'],
  ['Тверь', 'tver'],
  ['Ставрополь', 'stavropol'],
  ['Белгород', 'belgorod'],
  ['Сургут', 'surgut'],
  ['Владимир', 'vladimir'],
  ['Архангельск', 'arkhangelsk'],
  ['Чита', 'chita'],
  ['Калуга', 'kaluga'],
  ['Смоленск', 'smolensk'],
  ['Волжский', 'volzhsky'],
  ['Курск', 'kursk'],
  ['Орёл', 'oryol'],
  ['Саранск', 'saransk'],
  ['Вологда', 'vologda'],
  ['Якутск', 'yakutsk'],
  ['Мурманск', 'murmansk'],
  ['Тамбов', 'tambov'],
  ['Грозный', 'grozny'],
  ['Стерлитамак', 'sterlitamak'],
  ['Кострома', 'kostroma'],
  ['Петрозаводск', 'petrozavodsk'],
  ['Нижний Тагил', 'nizhny_tagil'],
  ['Нижнекамск', 'nizhnekamsk'],
  ['Новороссийск', 'novorossiysk'],
  ['Симферополь', 'simferopol'],
  ['Севастополь', 'sevastopol'],
  ['Нальчик', 'nalchik'],
  ['Владикавказ', 'vladikavkaz'],
  ['Пятигорск', 'pyatigorsk'],
  ['Элиста', 'elista'],
  ['Майкоп', 'maykop'],
  ['Абакан', 'abakan'],
  ['Норильск', 'norilsk'],
  ['Нижневартовск', 'nizhnevartovsk'],
  ['Благовещенск', 'blagoveshchensk'],
  ['Улан-Удэ', 'ulan_ude'],
  ['Комсомольск-на-Амуре', 'komsomolsk_on_amur'],
  ['Южно-Сахалинск', 'yuzhno_sakhalinsk'],
  ['Петропавловск-Камчатский', 'petropavlovsk_kamchatsky'],
]);

const RADIUS_KM = 45;
const KM_PER_DEGREE = 111;

/**
 * The name must match a map key exactly, including "ё" and hyphens. Otherwise the position is used
 * with two fixed decimals: 55.8456, 37.3575 becomes "city_55.85_37.36".
 */
export function offlineRegionSlug(city: RussianCity): string {
  return kOfflineRegionSlugs.get(city.name) ?? `city_${city.lat.toFixed(2)}_${city.lng.toFixed(2)}`;
}

export function offlineRegionFromCity(city: RussianCity): OfflineRegionDefinition {
  const dLat = RADIUS_KM / KM_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude. The floor of 0.25 takes effect
  // beyond about 75.5 degrees and keeps the half-width at or below 45 / (111 * 0.25), about 1.62
  // degrees, instead of growing without bound near the poles.
  const f = Math.min(1, Math.max(0.25, Math.abs(Math.cos((city.lat * Math.PI) / 180))));
  const dLng = RADIUS_KM / (KM_PER_DEGREE * f);
  // Frozen because every caller receives the same region objects from the cached catalogue.
  return Object.freeze({
    id: offlineRegionSlug(city),
    name: city.name,
    region: city.region,
    centerLat: city.lat,
    centerLng: city.lng,
    minLat: city.lat - dLat,
    maxLat: city.lat + dLat,
    minLng: city.lng - dLng,
    maxLng: city.lng + dLng,
    zoom: city.name === 'Москва' || city.name === 'Санкт-Петербург' ? 10 : 10.5,
    radiusKm: RADIUS_KM,
  });
}

/**
 * Null until the first call; afterwards it is kept for the life of the module.
 */
let catalog: readonly OfflineRegionDefinition[] | null = null;

/** One region per built-in city, in list order; built on first use. */
export function kOfflineRegionCatalog(): readonly OfflineRegionDefinition[] {
  catalog ??= Object.freeze(kRussianCities.map(offlineRegionFromCity));
  return catalog;
}

/**
 * A case-sensitive linear search, so "moscow" is found while "Moscow" gives null. The first call
 * also builds the catalogue.
 */
export function offlineRegionById(id: string): OfflineRegionDefinition | null {
  return kOfflineRegionCatalog().find((r) => r.id === id) ?? null;
}
