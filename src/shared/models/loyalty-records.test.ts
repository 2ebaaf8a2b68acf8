/*
 * Feeds hand-written rows to the fromJson readers of the loyalty records and compares the fields
 * that come out. Tables cover the fallbacks between embed, row and metadata, the type errors, and
 * how a logo colour text becomes an ARGB number.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json-reader';
import { LoyaltyProgram, PriceForYouResult, UserLoyaltyCard } from './loyalty-records';

/**
 * Holds the two keys a card cannot be read without. The case's fields are spread last, so they can
 * replace these too: { id: 7 } makes the id a number.
 */
const cardRow = (fields: JsonMap): JsonMap => ({ id: 'c1', program_id: 'p1', ...fields });

describe('UserLoyaltyCard reader', () => {
  it.each([
    [
      'a null embed falls back to program_name, without a colour',
      { loyalty_programs: null, program_name: 'ЛУКОЙЛ' },
      { programName: 'ЛУКОЙЛ', logoColor: null, accentColor: 0xff1565c0 },
    ],
    [
      'an embed without a name gives the empty name, not program_name',
      { loyalty_programs: { code: 'gpn', logo_color: '#0079C1' }, program_name: 'x' },
      { programName: '', logoColor: '#0079C1' },
    ],
    [
      'no metadata: no barcode and Code 128',
      {},
      { barcode: null, barcodeFormat: 'code128', cardAlias: '', discountPercent: 0 },
    ],
    ['a list as metadata reads as none', { metadata: ['x'] }, { barcode: null, barcodeFormat: 'code128' }],
    [
      'metadata gives the code and its format',
      { metadata: { barcode: '4607001234562', barcode_format: 'ean13' }, bank_cashback_percent: 0.5 },
      { barcode: '4607001234562', barcodeFormat: 'ean13', bankCashbackPercent: 0.5 },
    ],
  ])('%s', (_, fields, expected) => {
    // toMatchObject compares just the listed properties, so a case names what it is about,
    // including the computed accentColor.
    expect(UserLoyaltyCard.fromJson(cardRow(fields))).toMatchObject(expected);
  });

  it.each([
    ['a numeric id', { id: 7 }],
    ['no program_id', { program_id: null }],
    ['a text percentage', { discount_percent: '5' }],
    ['a text is_active', { is_active: 'yes' }],
  ])('fails on %s', (_, fields) => {
    // JsonTypeError extends TypeError, so this matches the reader's own error.
    expect(() => UserLoyaltyCard.fromJson(cardRow(fields))).toThrow(TypeError);
  });

  // "FF" is put in front and the low 32 bits are kept. "ABC" becomes FFABC, padded to 0x000ffabc;
  // "#80E30613" becomes FF80E30613, whose leading FF is cut off, so its own alpha 80 stays.
  it.each([
    [null, 0xff1565c0],
    ['', 0xff1565c0],
    ['1565C0', 0xff1565c0],
    ['#E30613', 0xffe30613],
    ['#80E30613', 0x80e30613],
    ['ABC', 0x000ffabc],
    ['#nothex', 0xff1565c0],
  ])('accentColor of %s', (logo_color, expected) => {
    const card = UserLoyaltyCard.fromJson(cardRow({ loyalty_programs: { name: 'n', logo_color } }));
    expect(card.accentColor).toBe(expected);
  });
});

describe('LoyaltyProgram and PriceForYouResult readers', () => {
  it('defaults missing percentages to 0 and checks the kept-aside keys', () => {
    expect(LoyaltyProgram.fromJson({ id: 'p', code: 'sber', name: 'СберСпасибо' })).toMatchObject({
      defaultDiscountPercent: 0,
      defaultCashbackPercent: 0,
    });
    // The list is not stored on the programme, yet a number inside it must still fail the read.
    expect(() => LoyaltyProgram.fromJson({ id: 'p', code: 'x', name: 'n', brand_keys: [1] })).toThrow(
      TypeError,
    );
    expect(() => LoyaltyProgram.fromJson({ id: 'p', name: 'n' })).toThrow(TypeError);
  });

  it('reads a price without final_price as 0', () => {
    expect(PriceForYouResult.fromJson({ savings: 2.5 })).toMatchObject({ finalPrice: 0, savings: 2.5 });
  });
});
