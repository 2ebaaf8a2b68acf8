/*
 * Checks the shared position message, the SMS link that carries it and the letter shown for a
 * contact. The functions are pure, so each case is just input and exact output.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, buildShareMessage, smsLink } from './share-message';

const texts = { intro: 'Я здесь:', footer: 'Отправлено' };
const link = 'https://yandex.ru/maps/?pt=37.6173,55.7558&z=16&l=map';

describe('buildShareMessage', () => {
  // An empty note adds no line, yet a note with text keeps its outer spaces.
  it.each([
    ['without a note', undefined, ['Я здесь:', link, 'Отправлено']],
    ['with an empty note', '', ['Я здесь:', link, 'Отправлено']],
    ['with a note, kept as it stands', ' Брат ', ['Я здесь:', link, ' Брат ', 'Отправлено']],
  ])('%s', (_case, note, lines) => {
    const message = buildShareMessage(texts, 55.7558, 37.6173, note);
    expect(message.split('\n')).toEqual(lines);
    expect(message.endsWith('\n')).toBe(false);
  });

  it('puts the longitude first and keeps ".0" on whole numbers', () => {
    expect(buildShareMessage(texts, 55, 37).split('\n')[1]).toBe(
      'https://yandex.ru/maps/?pt=37.0,55.0&z=16&l=map',
    );
  });
});

describe('smsLink', () => {
  // Digits of an extension run on into the number, so "33 44 доб. 5" ends in 33445. A plus sign
  // stays even in the middle.
  it.each([
    ['+7 (000) 000-11-22', 'sms:+70000001122'],
    ['8 000 000 33 44 доб. 5', 'sms:800000033445'],
    ['+7+000', 'sms:+7+000'],
    ['', 'sms:'],
  ])('%j keeps only digits and plus signs', (phone, start) => {
    expect(smsLink(phone, 'x')).toBe(`${start}?body=x`);
  });

  it('encodes the message, line feeds and spaces included', () => {
    expect(smsLink('1', 'Я здесь:\nhttps://a.b/?pt=1,2&z=16')).toBe(
      'sms:1?body=%D0%AF%20%D0%B7%D0%B4%D0%B5%D1%81%D1%8C%3A%0Ahttps%3A%2F%2Fa.b%2F%3Fpt%3D1%2C2%26z%3D16',
    );
  });
});

describe('avatarLetter', () => {
  // The emoji takes two UTF-16 units. It comes back whole because the name is split by code points
  // and not by index.
  it.each([
    ['', '?'],
    ['михаил', 'М'],
    ['anna', 'A'],
    ['😀 Смайл', '😀'],
  ])('%j gives %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
