/*
 * Checks which links may leave the app and which device counts as a phone. The opener is module
 * state shared by the cases, so a case that swaps it relies on the hook below to put the browser's
 * one back. Recording openers stand in for real navigation, which lets a case see whether a link
 * was handed over at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserLinkOpener,
  canOpenExternalUrl,
  isAllowedExternalUrl,
  isPhoneDevice,
  openExternalUrl,
  openExternalUrlWithFallback,
  RecordingLinkOpener,
  setExternalLinkOpener,
  type ExternalLinkOpener,
} from './external-links';

afterEach(() => setExternalLinkOpener(browserLinkOpener));

describe('external links', () => {
  it.each([
    ['https://shop.example/', true],
    ['http://shop.example/', true],
    ['tel:+70000000000', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['shop.ru', false],
    ['', false],
  ])('%s allowed: %s', (url, allowed) => {
    // A text without a scheme, such as "shop.ru", makes the URL constructor throw, and that is
    // read as not allowed.
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });

  it('a refused link reaches no opener', () => {
    const double = new RecordingLinkOpener();
    setExternalLinkOpener(double);
    expect(openExternalUrl('javascript:alert(1)')).toBe(false);
    // A false answer could also come from an opener that failed; the empty list proves the scheme
    // check came first.
    expect(double.state.opened).toEqual([]);
  });

  it('an http page is opened beside the app but never shown inside it', () => {
    const inApp: string[] = [];
    const nothingOpens: ExternalLinkOpener = {
      open: () => false,
      // push returns the new length, 1 for the first link, so this records the link and reports
      // success.
      openInApp: (url) => inApp.push(url) > 0,
    };
    setExternalLinkOpener(nothingOpens);
    // The opener declines, and the https-only check then ends the call before openInApp, so this
    // link is missing from the list below.
    expect(openExternalUrlWithFallback('http://shop.example/')).toBe(false);
    expect(openExternalUrlWithFallback('https://shop.example/')).toBe(true);
    expect(inApp).toEqual(['https://shop.example/']);
  });
});

describe('isPhoneDevice', () => {
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
  it.each([
    ['the browser says mobile', { userAgentData: { mobile: true }, userAgent: desktop }, true],
    [
      'the browser says desktop, whatever the agent text',
      { userAgentData: { mobile: false }, userAgent: android },
      false,
    ],
    ['an Android phone agent', { userAgent: android }, true],
    ['an iPhone agent', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    ['a desktop agent', { userAgent: desktop }, false],
    ['no navigator', undefined, false],
  ])('%s', (_case, nav, phone) => {
    expect(isPhoneDevice(nav)).toBe(phone);
  });

  it('an "sms:" link opens only on a phone; telephone links and web pages always count', () => {
    // jsdom's agent is a desktop one.
    expect(canOpenExternalUrl('sms:+70000000000?body=x')).toBe(false);
    expect(canOpenExternalUrl('tel:112')).toBe(true);
    expect(canOpenExternalUrl('https://yandex.ru/')).toBe(true);
  });
});
