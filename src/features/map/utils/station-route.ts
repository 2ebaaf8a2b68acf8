import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../../core/config/app-config';
import {
  canOpenExternalUrl,
  openExternalUrl,
  openGeoLinkWithFallback,
} from '../../../platform/external-links';
import { encodeLinkText, linkNumber } from '../../../shared/utils/link-text';
import { NavigationChoiceSheet, type NavigationChoice } from '../components/navigation-choice-sheet';

/** What a route needs of a station. */
export interface RouteTarget {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
}

/** A coordinate as links write it: the shortest text that reads back the same, "37.0" for 37. */
export const coordinateText = linkNumber;

function point(s: RouteTarget): [string, string] {
  return [coordinateText(s.latitude), coordinateText(s.longitude)];
}

export function stationRouteLinks(s: RouteTarget): {
  geo: string;
  googleApp: string;
  yandexWeb: string;
  googleWeb: string;
} {
  const [lat, lng] = point(s);
  return {
    geo: `geo:${lat},${lng}?q=${lat},${lng}`,
    googleApp: `comgooglemaps://?daddr=${lat},${lng}&directionsmode=driving`,
    yandexWeb: `${AppConfig.baseUrl('YANDEX_MAPS_URL')}/maps/?rtext=~${lat},${lng}&rtt=auto`,
    googleWeb: `${AppConfig.baseUrl('GOOGLE_MAPS_URL')}/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`,
  };
}

export function navigationChoices(s: RouteTarget): NavigationChoice[] {
  const [lat, lng] = point(s);
  const links = stationRouteLinks(s);
  return [
    { title: 'Яндекс.Карты', url: `${links.yandexWeb}&text=${encodeLinkText(s.name)}` },
    { title: 'Google Maps', url: links.googleWeb },
    { title: '2GIS', url: `${AppConfig.baseUrl('TWOGIS_URL')}/routeSearch/rsType/car/to/${lng},${lat}` },
    { title: 'Apple Maps', url: `${AppConfig.baseUrl('APPLE_MAPS_URL')}/?daddr=${lat},${lng}&dirflg=d` },
  ];
}

/**
 * Hands the route to the first way the phone can open. The link goes out before any wait: a
 * browser blocks a new tab opened after the tap's turn has ended. Failures end silently.
 */
export function openStationRoute(station: RouteTarget): Promise<void> {
  const links = stationRouteLinks(station);
  if (canOpenExternalUrl(links.geo)) openGeoLinkWithFallback(links.geo, links.yandexWeb);
  else if (canOpenExternalUrl(links.googleApp)) openExternalUrl(links.googleApp);
  else if (canOpenExternalUrl(links.yandexWeb)) openExternalUrl(links.yandexWeb);
  else openExternalUrl(links.googleWeb);
  return Promise.resolve();
}

/** The four map services to choose from; completes when the sheet is closed. */
export function openNavigationChoiceSheet(station: RouteTarget): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = () => {
      resolve();
      // The sheet's closing animation plays before it is removed.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 500);
    };
    root.render(
      createElement(NavigationChoiceSheet, {
        title: station.name,
        choices: navigationChoices(station),
        onClosed: done,
      }),
    );
  });
}

export function openEmergencyCall(): Promise<void> {
  openExternalUrl('tel:112');
  return Promise.resolve();
}
