/*
 * Lets the user type a card code instead of scanning it. The text is held in local state until the
 * form is submitted, by button or Enter, then trimmed, checked and parsed into the same scan type
 * the camera produces. Blank input is ignored without a message, and a payment card number is
 * refused with an error snack bar.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { isPaymentCardNumber, parseLoyaltyBarcode, type LoyaltyBarcodeScan } from '../domain/loyalty-barcode';
import styles from './loyalty-forms.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

/** One line for a typed card code, handed on with the format "manual". */
export function LoyaltyManualBarcodeField({ onSubmit }: { onSubmit: (scan: LoyaltyBarcodeScan) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const value = trimBlank(text);
    if (value === '') return;
    // A bank card number goes no further, and the field keeps it to be corrected.
    if (isPaymentCardNumber(value)) {
      showSnackBar({ text: t('loyalty.payment_card_refused'), tone: 'error' });
      return;
    }
    onSubmit(parseLoyaltyBarcode(value, 'manual'));
    // Cleared only after the code was handed on, so the two early returns above leave the typed
    // text in place.
    setText('');
  };
  return (
    <form className={styles.manualRow} onSubmit={submit} noValidate>
      <label className={styles.manualField}>
        <span className="input-label">{t('loyalty.manual_barcode')}</span>
        <input
          className="input-field"
          value={text}
          placeholder={t('loyalty.manual_barcode_hint')}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <button type="submit" className={`btn-filled ${styles.manualSave}`}>
        {t('common.save')}
      </button>
    </form>
  );
}
