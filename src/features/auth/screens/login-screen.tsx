/*
 * Collects an e-mail address, checks it roughly on the spot and passes it to the shared
 * code-request hook. The hook owns the pending flag, the request error and what follows a
 * successful answer, so this screen holds only the typed text and the error shown under the field.
 * Local errors and request errors are thus kept apart and appear in different places.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../../../shared/widgets/spinner';
import { AuthErrorBox, AuthTopBar, EmailField, authWidgetStyles } from '../components/auth-widgets';
import { useEmailCodeRequest } from '../state/use-email-code-request';
import { canPop } from '../state/can-pop';
import styles from './auth-form.module.css';

/** A plain e-mail form that asks for a new sign-in code. */
export function LoginScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const { busy, error, request } = useEmailCodeRequest();

  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    // A submit during a pending request is dropped before it can touch the field error or start a
    // second request.
    if (busy) return;
    const text = email.trim();
    if (!text) {
      setFieldError(t('auth.email_verification_hint'));
      return;
    }
    // Only the presence of "@" is checked, so even a lone "@" passes and the server decides about
    // the rest.
    if (!text.includes('@')) {
      setFieldError('Please enter a valid email');
      return;
    }
    // An earlier complaint about the field no longer applies once the text has passed both checks.
    setFieldError(null);
    void request(text);
  };

  // Nothing to return to (the page was opened directly): the welcome screen is the way back.
  const back = () => void (canPop() ? navigate(-1) : navigate('/welcome', { replace: true }));

  return (
    <div className={styles.page} data-screen="LoginScreen">
      <AuthTopBar onBack={back} />
      <form className={styles.body} onSubmit={submit} noValidate>
        <h1 className={styles.title}>{t('auth.continue_with_email')}</h1>
        <p className={styles.subtitle}>{t('auth.email_verification_hint')}</p>
        <div className={styles.gapLarge} />
        <EmailField
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          large
          autoFocus
          enterKeyHint="done"
          error={fieldError}
          aria-label={t('auth.continue_with_email')}
        />
        {error && (
          <>
            <div className={styles.gap} />
            <AuthErrorBox text={error} />
          </>
        )}
        <div className={styles.gap} />
        <button type="submit" className={`btn-filled ${authWidgetStyles.primaryButton}`} disabled={busy}>
          {busy ? <Spinner /> : t('auth.verify')}
        </button>
      </form>
    </div>
  );
}
