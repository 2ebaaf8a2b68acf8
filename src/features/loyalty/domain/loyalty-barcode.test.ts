/*
 * Pins down the rules that turn a read or typed code into a loyalty card: the guessed programme,
 * the shown number and alias, the format names, the payment card refusal, the percentage fields
 * and the dropping of repeated scans. Table rows feed pure functions, so they need no setup. The
 * repeat tests pass the time in as a number, which lets them reach the exact 4000 ms limit without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  barcodeTypeFor,
  isPaymentCardNumber,
  LoyaltyBarcodeScan,
  parseLoyaltyBarcode,
  readPercentField,
  storedFormatName,
} from './loyalty-barcode';
import { REPEAT_AFTER_MS, ScanAcceptance } from './scan-acceptance';

describe('parseLoyaltyBarcode', () => {
  // Rows that fit two programmes depend on the order of the guess table: "7704 sber" matches gpn
  // by prefix and sber by word, and gpn stands first. Prefixes are compared with the digits alone,
  // so "7701-0000" is read as 77010000.
  it.each([
    ['LUKOIL 1234', 'lukoil'],
    ['Карта Роснефть 55', 'rosneft'],
    ['T-BANK', 'tinkoff'],
    ['7704 sber', 'gpn'],
    ['2202 1234 5678 9012', 'sber'],
    ['1234', null],
    ['superGPNcard', 'gpn'],
    ['123456789', null],
    ['7701-0000', 'lukoil'],
    ['  5536 0000  ', 'tinkoff'],
  ])('%s gives %s', (raw, code) => {
    expect(parseLoyaltyBarcode(raw, 'manual').programCode).toBe(code);
  });

  it('trims the code and keeps the format name as given', () => {
    // toMatchObject compares just the named fields, so the guessed programme is left out of this
    // check.
    expect(parseLoyaltyBarcode('  770123  ', 'ean13')).toMatchObject({ rawValue: '770123', format: 'ean13' });
  });
});

describe('displayNumber and suggestedAlias', () => {
  // "AB-12" has two digits, fewer than four, so the whole code is shown and its last four
  // characters, "B-12", form the alias.
  it.each([
    ['7701 2345 6789', '770123456789', 'ЛУКОЙЛ ···6789'],
    ['AB-12', 'AB-12', 'ЛУКОЙЛ ···B-12'],
    ['7701-2345', '77012345', 'ЛУКОЙЛ ···2345'],
    ['X9', 'X9', 'ЛУКОЙЛ ···X9'],
    ['ABCDEF', 'ABCDEF', 'ЛУКОЙЛ ···CDEF'],
  ])('%s', (raw, display, alias) => {
    // Built directly, without the parser, so nothing is trimmed or guessed first.
    const scan = new LoyaltyBarcodeScan(raw, 'manual', null);
    expect(scan.displayNumber).toBe(display);
    expect(scan.suggestedAlias('ЛУКОЙЛ')).toBe(alias);
  });
});

describe('barcodeTypeFor', () => {
  // Formats without a drawn type of their own, such as dataMatrix and pdf417, fall back to
  // code128.
  it.each([
    ['ean13', 'ean13'],
    ['EAN13', 'ean13'],
    ['ean8', 'ean8'],
    ['qrCode', 'qrcode'],
    ['code39', 'code39'],
    ['code128', 'code128'],
    ['dataMatrix', 'code128'],
    ['pdf417', 'code128'],
    ['manual', 'code128'],
  ])('%s is drawn as %s', (format, type) => {
    expect(barcodeTypeFor(format)).toBe(type);
  });
});

describe('detector format names', () => {
  it.each([
    ['code_128', 'code128'],
    ['code_39', 'code39'],
    ['ean_13', 'ean13'],
    ['ean_8', 'ean8'],
    ['qr_code', 'qrCode'],
    ['data_matrix', 'dataMatrix'],
    ['pdf417', 'pdf417'],
  ])('%s is stored as %s', (detector, stored) => {
    expect(storedFormatName(detector)).toBe(stored);
  });
});

describe('isPaymentCardNumber', () => {
  // The false rows fail at different steps: 4111111111111112 has a Luhn sum of 31,
  // 7701000000000007 has a valid sum of 20 but no network prefix, and "111A" leaves 15 digits once
  // the letter is dropped.
  it.each([
    ['Mir', '2202 2000 0000 0008', true],
    ['Visa', '4111 1111 1111 1111', true],
    ['Mastercard 51-55', '5500-0000-0000-0004', true],
    ['Mastercard 2-series', '2221000000000009', true],
    ['19 digits', '4000000000000000006', true],
    ['Luhn failure', '4111111111111112', false],
    ['Luhn-valid, no network', '7701000000000007', false],
    ['EAN-13', '4607001234562', false],
    ['letters inside', '4111 1111 1111 111A', false],
    ['15 digits', '411111111111116', false],
    ['dots', '4111.1111.1111.1111', true],
    ['slashes and underscores', '4111/1111_1111/1111', true],
    ['no-break and zero-width spaces', '4111\u00a01111\u200b1111\u2060\u200b1111', true],
    ['full-width digits', '４１１１ １１１１ １１１１ １１１１', true],
    ['a plus and a word in front', '+VISA 4111111111111111', true],
    ['a letter behind', '2202200000000008A', true],
  ])('%s: %s → %s', (_, code, refused) => {
    expect(isPaymentCardNumber(code)).toBe(refused);
  });
});

describe('readPercentField', () => {
  // "1,2,3" becomes "1.2.3", which is no number; both ends of the range, 0 and 100, are accepted.
  it.each([
    ['2,5', 2.5],
    ['3.0', 3],
    ['', 0],
    ['  ', 0],
    ['100', 100],
    ['-1', 'invalid'],
    ['100.5', 'invalid'],
    ['abc', 'invalid'],
    ['1,2,3', 'invalid'],
  ])('%j reads as %s', (text, expected) => {
    expect(readPercentField(text)).toBe(expected);
  });
});

describe('ScanAcceptance', () => {
  const code = (rawValue: string | undefined, format = 'code128') => ({ rawValue, format });

  it('reports a code held in view once, and again only after 4 s from its acceptance', () => {
    const a = new ScanAcceptance();
    expect(a.accept([code('7701')], 0)?.programCode).toBe('lukoil');
    expect(a.accept([code(' 7701 ')], 1000)).toBeNull();
    // The dropped repeat at 1000 ms did not restart the wait: 3999 ms is still refused and 4000 ms
    // accepted, both measured from 0.
    expect(a.accept([code('7701')], REPEAT_AFTER_MS - 1)).toBeNull();
    expect(a.accept([code('7701')], REPEAT_AFTER_MS)).not.toBeNull();
  });

  it('reports two alternating codes each time', () => {
    const a = new ScanAcceptance();
    // One code is remembered at a time, so A at 200 ms is compared with B and passes.
    const seen = [0, 100, 200, 300].map((t, i) => a.accept([code(i % 2 ? 'B' : 'A')], t)?.rawValue);
    expect(seen).toEqual(['A', 'B', 'A', 'B']);
  });

  it('counts only the first barcode of a detection, and ignores one without a value', () => {
    const a = new ScanAcceptance();
    expect(a.accept([], 0)).toBeNull();
    // The second barcode is not tried when the first has no value.
    expect(a.accept([code(undefined), code('123')], 0)).toBeNull();
    expect(a.accept([code('  ')], 0)).toBeNull();
    expect(a.accept([code('4607001234562', 'ean13'), code('x')], 0)).toMatchObject({
      rawValue: '4607001234562',
      format: 'ean13',
    });
  });
});
