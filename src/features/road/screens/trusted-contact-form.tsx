/*
 * Collects a name and a phone number in a dialog and turns them into a new contact.
 * showContactForm opens the dialog and passes its control to the form, which keeps both texts and
 * the current error key in local state. Submitting runs contactFormError first, and only input
 * without a problem is built into a contact that closes the dialog and becomes the caller's
 * result. The contact is not stored here; that is left to the caller.
 */
import { useState, type FormEvent } from 'react';
import type { TFunction } from 'i18next';
import { TrustedContact } from '../../../shared/models/trusted-contact';
import { DialogActions, DialogButton, showDialog, type DialogControl } from '../../../shared/widgets/dialogs';
import styles from './road-panels.module.css';
import { isBlank, trimBlank } from '../../../core/utils/blank-text';

// The numbers the backend keeps: digits with "+", spaces, brackets and dashes.
const PHONE = /^[+0-9 ()-]{3,32}$/;

/** What is wrong with a typed contact, as a translation key; null when it can be saved. */
export function contactFormError(name: string, phone: string): string | null {
  if (isBlank(name)) return 'road.contact_form_name_required';
  const p = phone.trim();
  // The pattern alone would let pure punctuation through: "+()" has three allowed characters but
  // no digit, so the second test rejects it, while "112" passes both. The length limits count the
  // trimmed text, separators included.
  if (!PHONE.test(p) || !/[0-9]/.test(p)) return 'road.contact_form_phone_invalid';
  return null;
}

function ContactForm({ control, t }: { control: DialogControl<TrustedContact>; t: TFunction }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const problem = contactFormError(name, phone);
    // Set before the early return, so a null also clears the message of an earlier attempt.
    setError(problem);
    if (problem) return;
    control.close(
      new TrustedContact({ id: crypto.randomUUID(), name: trimBlank(name), phone: phone.trim() }),
    );
  };
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <label className={styles.field}>
        <span>{t('road.contact_form_name')}</span>
        <input
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoComplete="name"
          maxLength={100}
          autoFocus
        />
      </label>
      <label className={styles.field}>
        <span>{t('road.contact_form_phone')}</span>
        <input
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          maxLength={32}
        />
      </label>
      {error && (
        <p className={styles.error} role="alert">
          {t(error)}
        </p>
      )}
      <DialogActions>
        <DialogButton onClick={() => control.dismiss()}>{t('common.cancel')}</DialogButton>
        <DialogButton type="submit">{t('common.save')}</DialogButton>
      </DialogActions>
    </form>
  );
}

/** The web's stand-in for the phone book: a name and a number typed in; undefined when cancelled. */
export function showContactForm(t: TFunction): Promise<TrustedContact | undefined> {
  return showDialog<TrustedContact>({
    title: t('road.add_trusted_contact'),
    body: (control) => <ContactForm control={control} t={t} />,
  });
}
