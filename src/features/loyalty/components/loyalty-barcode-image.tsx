import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { barcodeTypeFor } from '../domain/loyalty-barcode';
import styles from './loyalty-flip-card.module.css';

type Drawn = { svg: string } | { failed: true } | null;

/** The card's code drawn for the till, black on white, with its text under the bars. */
export function LoyaltyBarcodeImage({ code, format }: { code: string; format: string }) {
  const { t } = useTranslation();
  const [drawn, setDrawn] = useState<Drawn>(null);
  const type = barcodeTypeFor(format);

  useEffect(() => {
    let alive = true;
    import('bwip-js/browser')
      .then((bwip) => {
        // A 2-D code has no text line of its own: the code is written under it instead.
        const svg =
          type === 'qrcode'
            ? bwip.toSVG({ bcid: type, text: code, scale: 3, barcolor: '000000' })
            : bwip.toSVG({
                bcid: type,
                text: code,
                scale: 3,
                height: 12,
                includetext: true,
                textxalign: 'center',
                paddingbottom: 4,
                barcolor: '000000',
                textcolor: '000000',
              });
        if (alive) setDrawn({ svg });
      })
      .catch(() => {
        if (alive) setDrawn({ failed: true });
      });
    return () => {
      alive = false;
    };
  }, [code, type]);

  if (drawn === null) return <div className={styles.barcodeBox} />;
  if ('failed' in drawn)
    return (
      <div className={styles.barcodeBox}>
        <span className={styles.barcodeError} role="alert">
          {t('loyalty.barcode_error')}
        </span>
      </div>
    );
  return (
    <div className={styles.barcodeBox} data-testid="loyalty-barcode" data-barcode-type={type}>
      {/* As an image, the drawing can run nothing whatever the code holds. */}
      <img
        className={styles.barcodeSvg}
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawn.svg)}`}
        alt={code}
      />
      {type === 'qrcode' && <span className={styles.barcodeText}>{code}</span>}
    </div>
  );
}
