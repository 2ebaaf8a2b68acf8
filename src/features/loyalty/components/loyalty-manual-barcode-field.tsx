/*
 * A small form that trims the typed code, passes it through `parseLoyaltyBarcode` and hands the
 * result to the parent, keeping just the text being typed as its own state.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { parseLoyaltyBarcode, type LoyaltyBarcodeScan } from '../domain/loyalty-barcode';
import styles from './loyalty-forms.module.css';

/** One line for a typed card code, handed on with the format "manual". */
export function LoyaltyManualBarcodeField({ onSubmit }: { onSubmit: (scan: LoyaltyBarcodeScan) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const value = text.trim();
    // Blank input, spaces included, is ignored and stays in the field.
    if (value === '') return;
    onSubmit(parseLoyaltyBarcode(value, 'manual'));
    // Emptied after the hand-over, so the field is ready for another code.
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
