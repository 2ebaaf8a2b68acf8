import { trimBlank } from '../../../core/utils/blank-text';
/** A card code read by the camera or typed by the user. */
export class LoyaltyBarcodeScan {
  constructor(
    readonly rawValue: string,
    readonly format: string,
    readonly programCode: string | null,
  ) {
    Object.freeze(this);
  }

  /** The digits of the code; the code itself when it has fewer than 4 digits. */
  get displayNumber(): string {
    const digits = this.rawValue.replace(/[^0-9]/g, '');
    return digits.length < 4 ? this.rawValue : digits;
  }

  /** "<programme> ···1234": the programme name with the code's last four characters. */
  suggestedAlias(programName: string): string {
    const shown = this.displayNumber;
    const tail = shown.length < 4 ? shown : shown.slice(-4);
    return tail === '' ? programName : `${programName} \u00b7\u00b7\u00b7${tail}`;
  }
}

/** The middle dots of a proposed alias; an alias without them was written by the user. */
export const ALIAS_DOTS = '\u00b7\u00b7\u00b7';

interface GuessRow {
  code: string;
  keywords: readonly string[];
  prefixes: readonly string[];
}

const GUESS_TABLE: readonly GuessRow[] = [
  { code: 'lukoil', keywords: ['lukoil', 'лукойл'], prefixes: ['7701', '7702'] },
  { code: 'rosneft', keywords: ['rosneft', 'роснефть'], prefixes: ['7703'] },
  { code: 'gpn', keywords: ['gazprom', 'газпром', 'gpn'], prefixes: ['7704'] },
  { code: 'tatneft', keywords: ['tatneft', 'татнефть'], prefixes: [] },
  { code: 'sber', keywords: ['sber', 'сбер'], prefixes: ['4276', '2202'] },
  { code: 'tinkoff', keywords: ['tinkoff', 't-bank', 'тинькофф'], prefixes: ['5536'] },
];

/** The code trimmed, with the programme guessed from its words and leading digits. */
export function parseLoyaltyBarcode(raw: string, format: string): LoyaltyBarcodeScan {
  const value = trimBlank(raw);
  const lower = value.toLowerCase();
  const digits = value.replace(/[^0-9]/g, '');
  const row = GUESS_TABLE.find(
    (r) => r.keywords.some((k) => lower.includes(k)) || r.prefixes.some((p) => digits.startsWith(p)),
  );
  return new LoyaltyBarcodeScan(value, format, row?.code ?? null);
}

/**
 * A bank payment card number: after NFKC normalisation and with every character that is not a
 * digit dropped, 16-19 digits with a payment network's prefix and a valid Luhn digit. Such a
 * number must never be stored as a loyalty card; the server refuses it by the same rule.
 */
export function isPaymentCardNumber(code: string): boolean {
  const v = code.normalize('NFKC').replace(/[^0-9]/g, '');
  if (v.length < 16 || v.length > 19) return false;
  const p4 = Number(v.slice(0, 4));
  const p2 = Number(v.slice(0, 2));
  const network =
    (p4 >= 2200 && p4 <= 2204) || v[0] === '4' || (p2 >= 51 && p2 <= 55) || (p4 >= 2221 && p4 <= 2720);
  return network && luhnValid(v);
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The stored format names of the seven formats the scanner reads, by the detector's names. */
const DETECTOR_FORMATS: Readonly<Record<string, string>> = {
  code_128: 'code128',
  code_39: 'code39',
  ean_13: 'ean13',
  ean_8: 'ean8',
  qr_code: 'qrCode',
  data_matrix: 'dataMatrix',
  pdf417: 'pdf417',
};

export const SCANNED_DETECTOR_FORMATS = Object.keys(DETECTOR_FORMATS);

/** The stored name of a detector format; another format keeps the detector's name. */
export function storedFormatName(detectorFormat: string): string {
  return DETECTOR_FORMATS[detectorFormat] ?? detectorFormat;
}

export type DrawnBarcodeType = 'ean13' | 'ean8' | 'qrcode' | 'code39' | 'code128';

/** The drawn type of a stored format: EAN-13, EAN-8, QR and Code 39 by name, else Code 128. */
export function barcodeTypeFor(format: string): DrawnBarcodeType {
  const f = format.toLowerCase();
  if (f.includes('ean13')) return 'ean13';
  if (f.includes('ean8')) return 'ean8';
  if (f.includes('qr')) return 'qrcode';
  if (f.includes('code39')) return 'code39';
  return 'code128';
}

/** A percentage field: "," reads as "."; empty reads as 0; anything else not a number is refused. */
export function readPercentField(text: string): number | 'invalid' {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 'invalid';
  const n = Number(t);
  return n >= 0 && n <= 100 ? n : 'invalid';
}

/** A percentage as the fields show it: one decimal, "3.0", "1.5". */
export function percentText(value: number): string {
  return value.toFixed(1);
}
