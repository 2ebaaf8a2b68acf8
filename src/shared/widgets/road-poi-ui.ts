/*
 * Turns a roadside point's type into a colour and an icon, and builds links for sites, social
 * profiles and the map. One table holds the look of the known types and a fallback entry serves
 * the rest, so the colour, the icon component and the image address of a type come from the same
 * entry. The social and map links read their base address from the app config when called, so
 * overrides apply without rebuilding anything here.
 */
import type { ComponentType, SVGProps } from 'react';
import ParkingIcon from '@material-design-icons/svg/filled/local_parking.svg?react';
import CafeIcon from '@material-design-icons/svg/filled/local_cafe.svg?react';
import ForestIcon from '@material-design-icons/svg/filled/forest.svg?react';
import PoliceIcon from '@material-design-icons/svg/outlined/local_police.svg?react';
import BuildIcon from '@material-design-icons/svg/filled/build.svg?react';
import TireIcon from '@material-design-icons/svg/filled/tire_repair.svg?react';
import CarWashIcon from '@material-design-icons/svg/filled/local_car_wash.svg?react';
import PlaceIcon from '@material-design-icons/svg/outlined/place.svg?react';
import parkingUrl from '@material-design-icons/svg/filled/local_parking.svg?url';
import cafeUrl from '@material-design-icons/svg/filled/local_cafe.svg?url';
import forestUrl from '@material-design-icons/svg/filled/forest.svg?url';
import policeUrl from '@material-design-icons/svg/outlined/local_police.svg?url';
import buildUrl from '@material-design-icons/svg/filled/build.svg?url';
import tireUrl from '@material-design-icons/svg/filled/tire_repair.svg?url';
import carWashUrl from '@material-design-icons/svg/filled/local_car_wash.svg?url';
import placeUrl from '@material-design-icons/svg/outlined/place.svg?url';
import { AppConfig, type AppConfigKey } from '../../core/config/app-config';
import { encodeLinkText, linkNumber } from '../utils/link-text';
import type { RoadsidePoi } from '../models/road-records';

export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

interface PoiStyle {
  readonly color: string;
  readonly icon: IconComponent;
  /** The same icon as an image address, for markers built outside React. */
  readonly iconUrl: string;
}

/**
 * Keys are matched exactly, including case. Each icon is imported twice, as a component and as an
 * address; change both together or the React views and the map markers will show different
 * pictures.
 */
const STYLES: Readonly<Record<string, PoiStyle>> = {
  parking: { color: '#FFD54F', icon: ParkingIcon, iconUrl: parkingUrl },
  cafe: { color: '#FFAB40', icon: CafeIcon, iconUrl: cafeUrl },
  camping: { color: '#69F0AE', icon: ForestIcon, iconUrl: forestUrl },
  dps: { color: '#90A4AE', icon: PoliceIcon, iconUrl: policeUrl },
  repair: { color: '#FF7043', icon: BuildIcon, iconUrl: buildUrl },
  tire: { color: '#40C4FF', icon: TireIcon, iconUrl: tireUrl },
  car_wash: { color: '#18FFFF', icon: CarWashIcon, iconUrl: carWashUrl },
};
const OTHER: PoiStyle = { color: '#FF6200', icon: PlaceIcon, iconUrl: placeUrl };

/**
 * The own-property check keeps inherited names out: a type of "toString" would otherwise yield a
 * function with no colour or icon. It is also what makes the non-null assertion valid.
 */
const styleOf = (type: string): PoiStyle => (Object.hasOwn(STYLES, type) ? STYLES[type]! : OTHER);

/**
 * Holds config keys rather than addresses, so the hosts can be overridden. A kind that is not
 * listed is treated as an ordinary web address.
 */
const socialHosts: Readonly<Record<string, AppConfigKey | undefined>> = {
  instagram: 'INSTAGRAM_URL',
  vk: 'VK_URL',
  telegram: 'TELEGRAM_URL',
};

/** Colours, icons and map links of roadside points. */
export const RoadPoiUi = {
  colorFor: (type: string): string => styleOf(type).color,
  iconFor: (type: string): IconComponent => styleOf(type).icon,
  iconUrlFor: (type: string): string => styleOf(type).iconUrl,
  /** Trimmed; without "http://" or "https://" (exactly so) in front it gains "https://". */
  normalizeUrl(text: string): string {
    const t = text.trim();
    return t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
  },
  /** A social profile: a full address stays, a handle (its first "@" removed) joins the network's host. */
  socialUrl(kind: string, handle: string): string {
    // A string pattern replaces just the first match, wherever it stands: "evak@m4@demo" becomes
    // "evakm4@demo".
    const bare = handle.trim().replace('@', '');
    const host = Object.hasOwn(socialHosts, kind) ? socialHosts[kind] : undefined;
    if (!host) return RoadPoiUi.normalizeUrl(bare);
    return bare.startsWith('http') ? bare : `${AppConfig.baseUrl(host)}/${bare}`;
  },
  /** The point on the Yandex Maps web site, with its name as the search text. */
  yandexMapsUrl(poi: RoadsidePoi): string {
    // The path below brings its own slash, so trailing slashes of the configured base are dropped
    // to avoid doubling it.
    const base = AppConfig.get('YANDEX_MAPS_URL').replace(/\/+$/, '');
    // Longitude goes first, the reverse of the usual spoken order: latitude 55.75 and longitude 37
    // give "37.0,55.75". Encoding the name keeps an "&" in it from cutting the search text short.
    return `${base}/maps/?pt=${linkNumber(poi.longitude)},${linkNumber(poi.latitude)}&z=16&text=${encodeLinkText(poi.name)}`;
  },
};
