import { AppConfig } from '../../../core/config/app-config';
import { encodeLinkText, linkNumber } from '../../../shared/utils/link-text';

/** Intro, the map link, the note when it holds text (as it stands), footer: no line feed at the end. */
export function buildShareMessage(
  texts: { intro: string; footer: string },
  lat: number,
  lng: number,
  note?: string | null,
): string {
  const link = `${AppConfig.baseUrl('YANDEX_MAPS_URL')}/maps/?pt=${linkNumber(lng)},${linkNumber(lat)}&z=16&l=map`;
  const lines = [texts.intro, link];
  if (note) lines.push(note);
  lines.push(texts.footer);
  return lines.join('\n');
}

/** The messages app with the recipient and the text filled in; the number keeps digits and "+" only. */
export function smsLink(phone: string, message: string): string {
  return `sms:${phone.replace(/[^0-9+]/g, '')}?body=${encodeLinkText(message)}`;
}

/** The first character of the name in upper case; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}
