// Loaded only with the scanner: the polyfill and its wasm stay out of the app shell.
import { BarcodeDetector as PolyfillDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { SCANNED_DETECTOR_FORMATS, storedFormatName } from '../domain/loyalty-barcode';

export interface DetectedCode {
  rawValue: string | undefined;
  /** The stored format name ("code128", "ean13", "qrCode" …). */
  format: string;
}

export interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string; format: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

let prepared = false;

/** The wasm comes from the app's own files, never from another host. */
function preparePolyfill(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}

async function nativeDetector(): Promise<DetectorClass | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native || native === (PolyfillDetector as unknown)) return null;
  try {
    const supported = await native.getSupportedFormats();
    return SCANNED_DETECTOR_FORMATS.every((f) => supported.includes(f)) ? native : null;
  } catch {
    return null;
  }
}

/** The browser's own detector where it reads all seven formats, else the polyfill. */
export async function createBarcodeReader(): Promise<BarcodeReader> {
  let Detector = await nativeDetector();
  if (!Detector) {
    preparePolyfill();
    Detector = PolyfillDetector as unknown as DetectorClass;
  }
  const detector = new Detector({ formats: SCANNED_DETECTOR_FORMATS });
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((b) => ({ rawValue: b.rawValue, format: storedFormatName(b.format) }));
    },
  };
}
