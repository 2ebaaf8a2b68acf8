/*
 * Turns typed or pasted text into an eight-digit code and has it checked as soon as the last digit
 * is in, with the button as a second way to start the same check. One real input, styled as
 * hidden, holds the text, and the row of boxes only mirrors it, so focus, caret and autofill all
 * belong to that input. The method decides whether the phone or the e-mail calls of the repository
 * are used, both for checking and for resending. A failed check shows in the error box, whereas
 * the outcome of a resend goes to a snack bar, so neither overwrites the other.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { START_LOCALE } from '../../../core/localization/i18n';
import { authRepositoryProvider } from '../../../shared/repositories/auth-repository';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { useSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { AuthErrorBox, AuthTopBar, authWidgetStyles } from '../components/auth-widgets';
import { canPop } from '../state/can-pop';
import { PREFERRED_LOCALE_KEY, SETTINGS_BOX } from '../state/use-email-code-request';
import { authFailureText } from '../utils/auth-messages';
import styles from './auth-form.module.css';

/**
 * Sets the number of boxes, the cut in sanitizeOtp and the length at which verification starts, so
 * these three cannot drift apart.
 */
export const OTP_LENGTH = 8;

export interface OtpScreenProps {
  phone: string;
  email: string;
  /**
   * Used for display only; verification and resending work with the full address.
   */
  maskedEmail: string;
  /**
   * Only the exact value 'phone' selects SMS. Anything else, an empty text included, is treated as
   * e-mail.
   */
  method: string;
  verificationType: string;
}

/** Only digits, at most eight: letters and a ninth digit never reach the code. */
export function sanitizeOtp(text: string): string {
  // The digits are filtered before the cut, so separators take up no places: '1234-5678' gives all
  // eight digits. In JavaScript \D also matches digits of other scripts, so only 0 to 9 remain.
  return text.replace(/\D/g, '').slice(0, OTP_LENGTH);
}

/** Takes the eight-digit code sent by e-mail (or SMS), verifies it and enters the app. */
export function OtpScreen({ phone, email, maskedEmail, method, verificationType }: OtpScreenProps) {
  const { t, i18n } = useTranslation();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useMounted();
  const snack = useSnackBar();
  const field = useRef<HTMLInputElement>(null);
  const [otp, setOtp] = useState('');
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The field's change handler verifies directly; a second run while one is pending is dropped.
  const verifying = useRef(false);

  const isPhone = method === 'phone';
  // An empty mask has to fall through to the full address, which ?? would not do.
  const targetLabel = isPhone ? phone : maskedEmail || email;

  useEffect(() => {
    field.current?.focus();
  }, []);

  // Takes the code as an argument because the change handler calls it before the new state has
  // been rendered, when otp still holds the previous text.
  const verifyOtp = async (code: string) => {
    if (code.length !== OTP_LENGTH) {
      setError(t('auth.enter_full_code'));
      return;
    }
    if (verifying.current) return;
    // A ref changes at once, whereas busy is seen only after the next render, so a second call in
    // between is still stopped.
    verifying.current = true;
    setBusy(true);
    setError(null);
    try {
      const auth = store.get(authRepositoryProvider);
      if (isPhone) await auth.verifyPhoneOtp(phone, code);
      else await auth.verifyEmailOtp(email, code, verificationType);
      // Replaces the entry, so going back from the map does not return to a code that has been
      // used.
      if (isMounted()) void navigate('/map', { replace: true });
    } catch {
      // Every failure, a network error included, gives this one message. The digits stay in place
      // so that the user can correct them.
      if (isMounted()) setError(t('auth.invalid_code'));
    } finally {
      verifying.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const resendOtp = async () => {
    // Read at each tap. A stored choice comes first, then the current interface language, and the
    // start locale only if that is empty.
    const locale = HiveHelper.get(SETTINGS_BOX, PREFERRED_LOCALE_KEY, i18n.language || START_LOCALE);
    try {
      const auth = store.get(authRepositoryProvider);
      if (isPhone) await auth.signInWithPhone(phone, locale);
      else await auth.signInWithEmail(email);
      if (isMounted()) snack.show(t('auth.code_resent'));
    } catch (e) {
      if (isMounted()) snack.show(authFailureText(e, t));
    }
  };

  const onChange = (text: string) => {
    const code = sanitizeOtp(text);
    setOtp(code);
    setError(null);
    // Comparing with the previous code keeps a ninth digit from repeating the request: 876543219
    // is cut to 87654321, which equals otp. A corrected code differs and is checked at once.
    if (code.length === OTP_LENGTH && code !== otp) void verifyOtp(code);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void verifyOtp(otp);
  };

  const goBackToLogin = () => void (canPop() ? navigate(-1) : navigate('/login', { replace: true }));

  const focusField = () => field.current?.focus();
  // The next box to fill, held at the last one when the code is complete: three digits give index
  // 3, eight give 7 instead of 8.
  const activeBox = Math.min(otp.length, OTP_LENGTH - 1);

  return (
    <div className={styles.page} data-screen="OtpScreen">
      <AuthTopBar onBack={goBackToLogin} />
      <form className={styles.body} onSubmit={onSubmit} noValidate>
        <h1 className={styles.title}>{t('auth.enter_otp')}</h1>
        <p className={styles.subtitle}>
          {isPhone
            ? t('auth.otp_sent', { phone: targetLabel })
            : t('auth.otp_sent_email', { email: targetLabel })}
        </p>
        <div className={styles.gapLarge} />
        <div className={styles.codeRow} onClick={focusField} data-testid="otp-boxes" aria-hidden>
          {Array.from({ length: OTP_LENGTH }, (_, i) => (
            <div
              key={i}
              className={`${styles.codeBox} ${focused && i === activeBox ? styles.codeBoxActive : ''}`}
              data-active={focused && i === activeBox ? 'true' : undefined}
            >
              {otp[i] ?? ''}
            </div>
          ))}
        </div>
        <input
          ref={field}
          className={styles.hiddenField}
          value={otp}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSelect={(e) => {
            const el = e.currentTarget;
            // Keeps the caret at the end, because the boxes show no caret and digits typed in the
            // middle would land in an unexpected place. The condition stops the handler from
            // setting the selection again when it is already there.
            if (el.selectionStart !== el.value.length) el.setSelectionRange(el.value.length, el.value.length);
          }}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          enterKeyHint="done"
          aria-label={t('auth.enter_otp')}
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
        <div className={styles.gapSmall} />
        <button type="button" className={`btn-text ${styles.centre}`} onClick={() => void resendOtp()}>
          {t('auth.resend_code')}
        </button>
      </form>
    </div>
  );
}
