/*
 * Runs the back camera in a video element and looks for barcodes in its picture at a fixed
 * interval. One effect, run on mount, opens the camera, starts playback, loads the reader on
 * demand and then starts the interval; each result passes through `ScanAcceptance` before it
 * reaches `onScan`. The stream sits in a ref because the effect and the torch button both need it.
 * A failed start, or several failed detections in a row, releases the camera and swaps the picture
 * for a fallback and a hint to type the number.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import FlashOnIcon from '@material-design-icons/svg/filled/flash_on.svg?react';
import FlashOffIcon from '@material-design-icons/svg/outlined/flash_off.svg?react';
import QrScannerIcon from '@material-design-icons/svg/filled/qr_code_scanner.svg?react';
import { AppLogger } from '../../../core/utils/app-logger';
import { camera } from '../../../platform/camera';
import type { LoyaltyBarcodeScan } from '../domain/loyalty-barcode';
import { ScanAcceptance } from '../domain/scan-acceptance';
import styles from './loyalty-scanner-view.module.css';

export const DETECTION_INTERVAL_MS = 250;
/** Detections failing in a row before the scanner gives up (a decoder that cannot load). */
export const DETECTION_FAILURES_TO_GIVE_UP = 4;

export interface LoyaltyScannerViewProps {
  onScan: (scan: LoyaltyBarcodeScan) => void;
  height: number;
  /** While true, detections are dropped (a save sheet is open over the scanner). */
  paused?: boolean;
}

/**
 * Reduces a thrown value to its name, which serves both the log and the chip's state; anything
 * that is not an `Error` becomes "Error".
 */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : 'Error';
}

/** The live back-camera picture that reports each accepted code once. */
export function LoyaltyScannerView({ onScan, height, paused = false }: LoyaltyScannerViewProps) {
  const { t } = useTranslation();
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  // The camera effect runs once and would keep the props of the first render. Reading them through
  // refs lets a new `onScan` or `paused` take effect without reopening the camera.
  const onScanRef = useRef(onScan);
  const pausedRef = useRef(paused);
  const [torch, setTorch] = useState(false);
  const [errorCode, setErrorCode] = useState('');
  const [failed, setFailed] = useState(false);

  // No dependency list on purpose: the refs are refreshed after every render.
  useEffect(() => {
    onScanRef.current = onScan;
    pausedRef.current = paused;
  });

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    const acceptance = new ScanAcceptance();
    // Can run twice without harm, as happens when a scanner that has already failed is then
    // unmounted.
    const release = () => {
      if (timer) clearInterval(timer);
      timer = undefined;
      stream.current?.getTracks().forEach((tr) => tr.stop());
      stream.current = null;
    };
    // A scanner that cannot read gives the camera back and offers typing the number.
    const fail = (e: unknown) => {
      if (!alive) return;
      AppLogger.warning(`Scanner camera error: ${errorName(e)}`);
      release();
      setFailed(true);
      const name = errorName(e);
      // The chip appears from the next frame on, as the recorded name changes.
      requestAnimationFrame(() => {
        if (alive) setErrorCode((old) => (old === name ? old : name));
      });
    };
    (async () => {
      try {
        const s = await camera().openBackCamera();
        // The component may unmount while the camera is still opening. Cleanup has then already
        // run with no stream to stop, so this late one must be stopped here.
        if (!alive) {
          s.getTracks().forEach((tr) => tr.stop());
          return;
        }
        stream.current = s;
        const v = video.current;
        if (!v) return;
        v.srcObject = s;
        // A rejected `play()` does not count as a failure; the loop simply skips ticks until the
        // video has a picture.
        await v.play().catch(() => {});
        const { createBarcodeReader } = await import('../services/barcode-reader');
        const reader = await createBarcodeReader();
        // Checked again after the awaits, since an interval started after cleanup would never be
        // cleared.
        if (!alive) return;
        let busy = false;
        let failures = 0;
        timer = setInterval(() => {
          const el = video.current;
          // A detection slower than the interval makes later ticks skip instead of piling up.
          // `readyState` 2 is the first state with a frame to read.
          if (busy || !el || el.readyState < 2 || el.videoWidth === 0) return;
          busy = true;
          reader
            .detect(el)
            .then((codes) => {
              // Any detection that completes resets the count, even with no code found, so three
              // failures, a success and three more do not end scanning.
              failures = 0;
              // Checked after the detection, so a pause that began meanwhile also drops the
              // result, and a dropped code never reaches `acceptance`.
              if (!alive || pausedRef.current) return;
              const scan = acceptance.accept(codes, performance.now());
              if (scan) onScanRef.current(scan);
            })
            .catch((e: unknown) => {
              AppLogger.warning(`Barcode detection failed: ${errorName(e)}`);
              // The fourth failure in a row, after about a second at this interval, ends scanning;
              // `fail` also clears the interval.
              if (++failures >= DETECTION_FAILURES_TO_GIVE_UP) fail(e);
            })
            .finally(() => {
              busy = false;
            });
        }, DETECTION_INTERVAL_MS);
      } catch (e) {
        fail(e);
      }
    })();
    return () => {
      alive = false;
      release();
    };
  }, []);

  const toggleTorch = async () => {
    const s = stream.current;
    // Before the camera has opened, or after it was released, there is no stream and the button
    // does nothing.
    if (!s) return;
    try {
      await camera().setTorch(s, !torch);
      // Flipped only once the camera call has succeeded, so the icon and `aria-pressed` keep their
      // old state when it rejects.
      setTorch((on) => !on);
    } catch (e) {
      AppLogger.warning(`Torch toggle failed: ${errorName(e)}`);
    }
  };

  return (
    <div className={styles.box} style={{ height }} data-testid="loyalty-scanner">
      {failed ? (
        <div className={styles.fallback}>
          <QrScannerIcon className={styles.fallbackIcon} aria-hidden />
          <span className={styles.fallbackText}>{t('loyalty.scanner_camera_error')}</span>
        </div>
      ) : (
        <video ref={video} className={styles.video} muted playsInline aria-hidden />
      )}
      <div className={styles.frame} aria-hidden />
      {!failed && <span className={styles.hint}>{t('loyalty.scanner_hint')}</span>}
      <button
        type="button"
        className={styles.torch}
        title={t('loyalty.scanner_torch')}
        aria-label={t('loyalty.scanner_torch')}
        aria-pressed={torch}
        onClick={() => void toggleTorch()}
      >
        {torch ? <FlashOnIcon aria-hidden /> : <FlashOffIcon aria-hidden />}
      </button>
      {errorCode !== '' && <span className={styles.chip}>{t('loyalty.scanner_manual_hint')}</span>}
    </div>
  );
}
