/*
 * Turns fixed tables and plain values into what the fuel hero page shows and shares. Translation
 * keys become templates through the caller's translator, and a template plus a set of hosts
 * becomes either a link or a text for the share sheet. The remaining helpers sort materials and
 * map proof types and statuses to labels. Nothing here keeps state or opens anything; acting on
 * the results is left to the screen.
 */
import type { FuelHeroMaterial } from '../../../shared/models/fuel-hero';

export type HeroNetwork = 'telegram' | 'tiktok' | 'generic';

export interface HeroSocialTemplate {
  network: HeroNetwork;
  text: string;
}

/**
 * The order is the display order, and the first entry is also what the screen shares for a
 * 'social_post' material, so moving it changes that tile too.
 */
const TEMPLATE_KEYS: ReadonlyArray<[HeroNetwork, string]> = [
  ['telegram', 'fuel_hero.social_telegram_1'],
  ['telegram', 'fuel_hero.social_telegram_2'],
  ['telegram', 'fuel_hero.social_telegram_3'],
  ['telegram', 'fuel_hero.social_telegram_4'],
  ['tiktok', 'fuel_hero.social_tiktok_1'],
  ['tiktok', 'fuel_hero.social_tiktok_2'],
  ['tiktok', 'fuel_hero.social_tiktok_3'],
  ['tiktok', 'fuel_hero.social_tiktok_4'],
  ['generic', 'fuel_hero.social_generic_1'],
  ['generic', 'fuel_hero.social_generic_2'],
];

/** The ten templates, with the texts as translated now. */
export function socialTemplates(t: (key: string) => string): HeroSocialTemplate[] {
  return TEMPLATE_KEYS.map(([network, key]) => ({ network, text: t(key) }));
}

export interface HeroShareHosts {
  telegram: string;
  tiktok: string;
  site: string;
}

/** Where a template goes: a share page to open, or the share sheet with a text. */
export type HeroShare = { kind: 'link'; url: string } | { kind: 'sheet'; text: string };

/**
 * Text and site are percent-encoded because they sit inside a query: 'a & b' becomes
 * 'a%20%26%20b'. The sheet text stays raw, with the site after a blank line.
 */
export function templateShare(template: HeroSocialTemplate, hosts: HeroShareHosts): HeroShare {
  const enc = encodeURIComponent;
  switch (template.network) {
    case 'telegram':
      return {
        kind: 'link',
        url: `${hosts.telegram}/share/url?url=${enc(hosts.site)}&text=${enc(template.text)}`,
      };
    case 'tiktok':
      return { kind: 'link', url: `${hosts.tiktok}/upload?caption=${enc(template.text)}` };
    default:
      return { kind: 'sheet', text: `${template.text}\n\n${hosts.site}` };
  }
}

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

/**
 * The whole address is compared, so 'a.PNG' counts as an image while 'a.png?v=2' does not.
 */
export function isImageUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return IMAGE_ENDINGS.some((e) => lower.endsWith(e));
}

/**
 * The screen gives such a material a share action in place of opening its file.
 */
export function isComingSoonPack(material: FuelHeroMaterial): boolean {
  return material.materialType === 'social_post';
}

/** Materials listed on the page: flyers are kept for print and never shown. */
export function listedMaterials(materials: readonly FuelHeroMaterial[]): FuelHeroMaterial[] {
  return materials.filter((m) => m.materialType !== 'flyer_a5');
}

/**
 * The first entry is the form's initial choice. Each value also completes a translation key, so a
 * new one needs a matching 'fuel_hero.proof_type_' text.
 */
export const PROOF_TYPES = [
  'public_post_large',
  'public_post_small',
  'video_short',
  'station_outreach',
] as const;

/** The translated label of a proof type; an unknown type shows as it stands. */
export function proofTypeLabel(type: string, t: (key: string) => string): string {
  return (PROOF_TYPES as readonly string[]).includes(type) ? t(`fuel_hero.proof_type_${type}`) : type;
}

/**
 * An unknown status reads as pending, never as a decision.
 */
export function statusLabelKey(status: string): string {
  if (status === 'approved') return 'fuel_hero.status_approved';
  if (status === 'rejected') return 'fuel_hero.status_rejected';
  return 'fuel_hero.status_pending';
}

/**
 * Points are strings because the last tier is '100+'; the screen uses them as list keys, so they
 * must stay distinct.
 */
export const REWARD_TIERS: ReadonlyArray<[string, string]> = [
  ['10', 'fuel_hero.reward_10'],
  ['25', 'fuel_hero.reward_25'],
  ['50', 'fuel_hero.reward_50'],
  ['100+', 'fuel_hero.reward_100'],
];
