import { afterEach, describe, expect, it } from 'vitest';
import {
  browserLinkOpener,
  isAllowedExternalUrl,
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
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });

  it('a refused link reaches no opener', () => {
    const double = new RecordingLinkOpener();
    setExternalLinkOpener(double);
    expect(openExternalUrl('javascript:alert(1)')).toBe(false);
    expect(double.state.opened).toEqual([]);
  });

  it('an http page is opened beside the app but never shown inside it', () => {
    const inApp: string[] = [];
    const nothingOpens: ExternalLinkOpener = {
      open: () => false,
      openInApp: (url) => inApp.push(url) > 0,
    };
    setExternalLinkOpener(nothingOpens);
    expect(openExternalUrlWithFallback('http://shop.example/')).toBe(false);
    expect(openExternalUrlWithFallback('https://shop.example/')).toBe(true);
    expect(inApp).toEqual(['https://shop.example/']);
  });
});
