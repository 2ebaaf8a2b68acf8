import { parseLoyaltyBarcode, type LoyaltyBarcodeScan } from './loyalty-barcode';
import { trimBlank } from '../../../core/utils/blank-text';

export const REPEAT_AFTER_MS = 4000;

export interface Detection {
  rawValue?: string | null;
  format: string;
}

/**
 * Which detections become scans: only a detection's first barcode counts, and the same code
 * again within 4 s of its acceptance is dropped (an ignored repeat does not renew the time).
 */
export class ScanAcceptance {
  private lastCode: string | null = null;
  private lastAt = 0;

  accept(barcodes: readonly Detection[], nowMs: number): LoyaltyBarcodeScan | null {
    const first = barcodes[0];
    if (!first) return null;
    const value = trimBlank(first.rawValue ?? '');
    if (value === '') return null;
    if (value === this.lastCode && nowMs - this.lastAt < REPEAT_AFTER_MS) return null;
    this.lastCode = value;
    this.lastAt = nowMs;
    return parseLoyaltyBarcode(value, first.format);
  }
}
