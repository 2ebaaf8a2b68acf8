import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/**
 * The one way out of the app: only these schemes may be opened, so a link built from
 * outside data can never run script or reach a local file.
 */
const allowedSchemes = new Set([
  'https:',
  // Plain web pages are common in map data; they open beside the app only, never inside it.
  'http:',
  'tel:',
  'sms:',
  'mailto:',
  'geo:',
  // navigation applications
  'yandexnavi:',
  'yandexmaps:',
  'dgis:',
  'google.navigation:',
  'comgooglemaps:',
  'maps:',
]);

export function isAllowedExternalUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export interface ExternalLinkOpener {
  open(url: string): boolean;
  /** The in-app view, tried when no other application took a web page. */
  openInApp(url: string): boolean;
}

export const browserLinkOpener: ExternalLinkOpener = {
  open(url) {
    const protocol = new URL(url).protocol;
    if (protocol === 'https:' || protocol === 'http:') {
      // With "noopener" window.open always answers null, which would read as "not opened";
      // cutting the opener by hand keeps the answer and still gives the page no handle on the app.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // App schemes hand off to another application through navigation.
    window.location.href = url;
    return true;
  },
  openInApp(url) {
    window.location.assign(url);
    return true;
  },
};

/** What the browser-test double records: every link handed over, in order. */
export interface LinkDoubleState {
  opened: string[];
}

/** Takes every link and opens nothing, so a browser test can read what the app handed over. */
export class RecordingLinkOpener implements ExternalLinkOpener {
  constructor(readonly state: LinkDoubleState = { opened: [] }) {}
  open(url: string): boolean {
    this.state.opened.push(url);
    return true;
  }
  openInApp(url: string): boolean {
    this.state.opened.push(url);
    return true;
  }
}

function initialOpener(): ExternalLinkOpener {
  const state = pageDoubleState<LinkDoubleState>('links');
  if (!state) return browserLinkOpener;
  const double = new RecordingLinkOpener({ opened: Array.isArray(state.opened) ? state.opened : [] });
  exposeDoubleState('links', double.state);
  return double;
}

let opener: ExternalLinkOpener = initialOpener();

/** Test double hook. */
export function setExternalLinkOpener(next: ExternalLinkOpener): void {
  opener = next;
}

/** Opens a link in another application; false when refused or nothing could open it. */
export function openExternalUrl(url: string): boolean {
  if (!isAllowedExternalUrl(url)) return false;
  try {
    return opener.open(url);
  } catch {
    return false;
  }
}

/** Opens a link outside the app; a web page nothing else would open is shown in the app instead. */
export function openExternalUrlWithFallback(url: string): boolean {
  if (openExternalUrl(url)) return true;
  if (!isAllowedExternalUrl(url) || new URL(url).protocol !== 'https:') return false;
  try {
    return opener.openInApp(url);
  } catch {
    return false;
  }
}

function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent);
}

/**
 * Whether a link could be opened. A browser cannot tell whether an app handles a scheme, so only
 * web pages and the schemes every phone handles (telephone, messages, mail) count as openable,
 * and a geo link on Android, which goes out with a web page to fall back on.
 */
export function canOpenExternalUrl(url: string): boolean {
  if (!isAllowedExternalUrl(url)) return false;
  const protocol = new URL(url).protocol;
  if (protocol === 'geo:') return isAndroid();
  // A desktop browser has no messages app behind "sms:"; only a phone takes it.
  if (protocol === 'sms:') return isPhoneDevice();
  return ['https:', 'http:', 'tel:', 'mailto:'].includes(protocol);
}

interface DeviceHints {
  userAgentData?: { mobile?: boolean };
  userAgent?: string;
}

/** The browser's own answer where it gives one, else a phone's user agent. */
export function isPhoneDevice(nav: DeviceHints | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  if (typeof nav.userAgentData?.mobile === 'boolean') return nav.userAgentData.mobile;
  return /Android|iPhone|iPod|Mobile|Windows Phone/i.test(nav.userAgent ?? '');
}

/**
 * Opens a geo link on Android as an intent link: the phone offers its map apps, and without one
 * Chrome opens the web page instead. The intent is built here from two checked links only, so no
 * outside text can name another app.
 */
export function openGeoLinkWithFallback(geoUrl: string, fallbackUrl: string): boolean {
  let geo: URL;
  let fallback: URL;
  try {
    geo = new URL(geoUrl);
    fallback = new URL(fallbackUrl);
  } catch {
    return false;
  }
  if (geo.protocol !== 'geo:' || fallback.protocol !== 'https:') return false;
  if (!isAndroid()) return openExternalUrl(fallbackUrl);
  const target = geoUrl.slice('geo:'.length).replace(/[#;]/g, encodeURIComponent);
  const intent = `intent:${target}#Intent;scheme=geo;S.browser_fallback_url=${encodeURIComponent(fallbackUrl)};end`;
  try {
    return opener.open(intent);
  } catch {
    return false;
  }
}
