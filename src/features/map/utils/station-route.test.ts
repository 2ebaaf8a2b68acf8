/*
 * Checks the links built for a station and which of them is opened on which device. A recording
 * opener takes the place of the browser's, so a test reads the opened links from its state instead
 * of leaving the page. The device is chosen by stubbing the user agent, which decides whether a
 * geo link can be used. Both replacements are global, so they are set up and undone around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserLinkOpener,
  canOpenExternalUrl,
  openGeoLinkWithFallback,
  RecordingLinkOpener,
  setExternalLinkOpener,
} from '../../../platform/external-links';
import {
  coordinateText,
  navigationChoices,
  openEmergencyCall,
  openStationRoute,
  stationRouteLinks,
} from './station-route';

/**
 * The two agents differ in the Android mark; the geo link is accepted with this one and refused
 * with the desktop one.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

const kremlin = { latitude: 55.7558, longitude: 37.6173, name: 'АЗС №1' };

let links: RecordingLinkOpener;
beforeEach(() => {
  // A new recorder per test starts with an empty list, which the exact comparisons of opened links
  // need.
  links = new RecordingLinkOpener();
  setExternalLinkOpener(links);
});
afterEach(() => {
  // The opener is shared by the whole module, so a recorder or a throwing opener left in place
  // would reach later tests.
  setExternalLinkOpener(browserLinkOpener);
  vi.unstubAllGlobals();
});
/**
 * Replaces the whole navigator, leaving userAgent as its only property. Call it before the code
 * under test, which reads the agent when it picks a link.
 */
const agent = (ua: string) => vi.stubGlobal('navigator', { userAgent: ua });

// Whole numbers gain ".0" and fractions keep their full digits, so 0.1 + 0.2 is not rounded to
// 0.3.
it.each([
  [37, '37.0'],
  [55.7558, '55.7558'],
  [-0.5, '-0.5'],
  [0.1 + 0.2, '0.30000000000000004'],
])('coordinate %d is written %s', (value, text) => {
  expect(coordinateText(value)).toBe(text);
});

describe('links', () => {
  it('builds the geo link and the web routes', () => {
    expect(stationRouteLinks(kremlin)).toEqual({
      geo: 'geo:55.7558,37.6173?q=55.7558,37.6173',
      googleApp: 'comgooglemaps://?daddr=55.7558,37.6173&directionsmode=driving',
      yandexWeb: 'https://yandex.ru/maps/?rtext=~55.7558,37.6173&rtt=auto',
      googleWeb: 'https://www.google.com/maps/dir/?api=1&destination=55.7558,37.6173&travelmode=driving',
    });
  });

  it('offers four services, 2GIS longitude first, the name encoded for Yandex, Apple over https', () => {
    // Whole coordinates show that the ".0" form reaches the links. 2GIS gets 37.0,55.0 where the
    // other three get 55.0,37.0; swapping them would point to another place.
    expect(navigationChoices({ ...kremlin, latitude: 55, longitude: 37 })).toEqual([
      {
        title: 'Яндекс.Карты',
        url: 'https://yandex.ru/maps/?rtext=~55.0,37.0&rtt=auto&text=%D0%90%D0%97%D0%A1%20%E2%84%961',
      },
      {
        title: 'Google Maps',
        url: 'https://www.google.com/maps/dir/?api=1&destination=55.0,37.0&travelmode=driving',
      },
      { title: '2GIS', url: 'https://2gis.ru/routeSearch/rsType/car/to/37.0,55.0' },
      { title: 'Apple Maps', url: 'https://maps.apple.com/?daddr=55.0,37.0&dirflg=d' },
    ]);
  });
});

describe('openStationRoute', () => {
  it('on Android sends the geo link as an intent that falls back to the Yandex route', async () => {
    agent(ANDROID);
    await openStationRoute(kremlin);
    // The fallback address is encoded because its own "&", "=" and "?" would otherwise mix with
    // the fields of the intent, which are split by semicolons.
    expect(links.state.opened).toEqual([
      'intent:55.7558,37.6173?q=55.7558,37.6173#Intent;scheme=geo;S.browser_fallback_url=' +
        encodeURIComponent('https://yandex.ru/maps/?rtext=~55.7558,37.6173&rtt=auto') +
        ';end',
    ]);
  });

  it('elsewhere opens the Yandex web route, the Google app scheme being unknown', async () => {
    agent(DESKTOP);
    await openStationRoute(kremlin);
    expect(links.state.opened).toEqual(['https://yandex.ru/maps/?rtext=~55.7558,37.6173&rtt=auto']);
  });

  it('opens the link before it returns, within the tap', () => {
    agent(DESKTOP);
    // Deliberately not awaited: the link must already be recorded when the call returns, since a
    // browser may block a tab opened later.
    void openStationRoute(kremlin);
    expect(links.state.opened).toHaveLength(1);
  });

  it('ends quietly when the opener fails', async () => {
    agent(DESKTOP);
    setExternalLinkOpener({
      open: () => {
        // The opener throws synchronously, yet the promise must still resolve, so a caller needs
        // no catch of its own.
        throw new Error('blocked');
      },
      openInApp: () => false,
    });
    await expect(openStationRoute(kremlin)).resolves.toBeUndefined();
  });
});

describe('what the browser can open', () => {
  // A geo link passes on Android only, a web link on desktop too. A ready-made intent link is
  // refused even on Android.
  it.each([
    ['geo:1.0,2.0', 'Android', true],
    ['geo:1.0,2.0', 'desktop', false],
    ['comgooglemaps://?daddr=1,2', 'Android', false],
    ['https://yandex.ru/maps/', 'desktop', true],
    ['intent:1,2#Intent;scheme=geo;end', 'Android', false],
  ])('%s on %s: %s', (url, device, yes) => {
    agent(device === 'Android' ? ANDROID : DESKTOP);
    expect(canOpenExternalUrl(url)).toBe(yes);
  });

  it.each([
    ['a fallback that is no web page', 'geo:1.0,2.0', 'javascript:alert(1)'],
    ['a first link that is no geo link', 'https://x.example/', 'https://yandex.ru/'],
    ['an unreadable link', 'geo', 'https://yandex.ru/'],
  ])('no intent is built from %s', (_name, geo, fallback) => {
    agent(ANDROID);
    // False tells the caller that nothing was sent, and the empty list confirms that neither the
    // geo link nor the fallback was opened.
    expect(openGeoLinkWithFallback(geo, fallback)).toBe(false);
    expect(links.state.opened).toEqual([]);
  });
});

it('the emergency call dials 112', async () => {
  await openEmergencyCall();
  expect(links.state.opened).toEqual(['tel:112']);
});
