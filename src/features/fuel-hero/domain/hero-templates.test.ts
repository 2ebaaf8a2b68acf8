/*
 * Checks the pure helpers behind the fuel hero page without rendering anything. The first group
 * covers the order of the share templates and the exact link or text built for each network; the
 * second covers image detection, label keys and the filtering of materials. Hosts and the
 * translator are passed in as plain values, so no configuration or language file is involved.
 */
import { describe, expect, it } from 'vitest';
import { FuelHeroMaterial } from '../../../shared/models/fuel-hero';
import {
  isImageUrl,
  listedMaterials,
  proofTypeLabel,
  socialTemplates,
  statusLabelKey,
  templateShare,
} from './hero-templates';

const hosts = { telegram: 'https://t.me', tiktok: 'https://www.tiktok.com', site: 'https://vantorel.app' };
/**
 * Brackets around the key make a translated label distinguishable from a raw value: 'podcast'
 * without them proves that no lookup took place.
 */
const t = (key: string) => `[${key}]`;

describe('template shares', () => {
  it('keeps the order of networks', () => {
    expect(socialTemplates(t).map((x) => x.network)).toEqual([
      ...Array(4).fill('telegram'),
      ...Array(4).fill('tiktok'),
      'generic',
      'generic',
    ]);
  });

  it.each([
    [
      'telegram',
      {
        kind: 'link',
        url: 'https://t.me/share/url?url=https%3A%2F%2Fvantorel.app&text=%D0%95%D1%81%D1%82%D1%8C%20%26%20%2395',
      },
    ],
    [
      'tiktok',
      { kind: 'link', url: 'https://www.tiktok.com/upload?caption=%D0%95%D1%81%D1%82%D1%8C%20%26%20%2395' },
    ],
    ['generic', { kind: 'sheet', text: 'Есть & #95\n\nhttps://vantorel.app' }],
  ] as const)('%s', (network, expected) => {
    // The sample text holds Cyrillic, a space, '&' and '#'. Unencoded, '&' would start a new
    // parameter and '#' would cut the address off; in a link they must read %26 and %23.
    expect(templateShare({ network, text: 'Есть & #95' }, hosts)).toEqual(expected);
  });
});

describe('labels and materials', () => {
  it.each([
    ['https://x.test/a.PNG', true],
    ['https://x.test/a.jpeg', true],
    ['https://x.test/a.gif', true],
    ['https://x.test/a.pdf', false],
    ['https://x.test/png', false],
  ])('%s is an image: %s', (url, image) => {
    // The ending needs its dot, so '/png' is no image, and case is ignored, so '.PNG' is one.
    expect(isImageUrl(url)).toBe(image);
  });

  it.each([
    ['approved', 'fuel_hero.status_approved'],
    ['rejected', 'fuel_hero.status_rejected'],
    ['pending', 'fuel_hero.status_pending'],
    ['weird', 'fuel_hero.status_pending'],
  ])('status %s', (status, key) => {
    expect(statusLabelKey(status)).toBe(key);
  });

  it('labels a known proof type and shows an unknown one as it stands', () => {
    expect(proofTypeLabel('video_short', t)).toBe('[fuel_hero.proof_type_video_short]');
    expect(proofTypeLabel('podcast', t)).toBe('podcast');
  });

  it('never lists flyers', () => {
    // The type doubles as the title, so the titles that remain tell which types passed the filter.
    const m = (type: string) => new FuelHeroMaterial(type, type, '', 'https://x.test/f');
    expect(listedMaterials([m('flyer_a5'), m('poster'), m('flyer_a5')]).map((x) => x.title)).toEqual([
      'poster',
    ]);
    expect(listedMaterials([m('flyer_a5')])).toEqual([]);
  });
});
