import { useCallback, useEffect, useRef, useState, type InputHTMLAttributes, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { ArrowBackIcon, ErrorIcon, MailIcon } from './auth-icons';
import styles from './auth-widgets.module.css';

/** The red box under a form that holds a failure text. */
export function AuthErrorBox({ text, showIcon = true }: { text: string; showIcon?: boolean }) {
  return (
    <div className={styles.errorBox} role="alert">
      {showIcon && <ErrorIcon className={styles.errorIcon} aria-hidden />}
      <span>{text}</span>
    </div>
  );
}

export function Spinner({ small = false }: { small?: boolean }) {
  const { t } = useTranslation();
  return (
    <span
      className={`${styles.spinner} ${small ? styles.spinnerSmall : ''}`}
      role="progressbar"
      aria-label={t('common.loading')}
    />
  );
}

/** A transparent bar with only a back arrow. */
export function AuthTopBar({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.iconButton} onClick={onBack} aria-label={t('common.back')}>
        <ArrowBackIcon aria-hidden />
      </button>
    </header>
  );
}

export const EMAIL_PLACEHOLDER = 'name@example.com';

interface EmailFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  inputRef?: Ref<HTMLInputElement>;
  large?: boolean;
  error?: string | null;
}

/** The e-mail field with its envelope icon; a validation message, when given, stands under it. */
export function EmailField({ inputRef, large = false, error, className, ...rest }: EmailFieldProps) {
  return (
    <div>
      <div className={styles.emailField}>
        <MailIcon className={styles.emailIcon} aria-hidden />
        <input
          ref={inputRef}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={EMAIL_PLACEHOLDER}
          aria-invalid={error ? true : undefined}
          className={`input-field ${styles.emailInput} ${large ? styles.emailInputLarge : ''} ${className ?? ''}`}
          {...rest}
        />
      </div>
      {error && <p className={styles.fieldError}>{error}</p>}
    </div>
  );
}

const SNACK_MS = 4000;

/** A floating snack bar: one message at a time, the newest replaces the one shown. */
export function useSnackBar() {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setMessage({ text, id: Date.now() });
    timer.current = setTimeout(() => setMessage(null), SNACK_MS);
  }, []);
  const view = message ? (
    <div key={message.id} className={`snack-bar ${styles.snackBar}`} role="status">
      {message.text}
    </div>
  ) : null;
  return { show, view };
}

export { styles as authWidgetStyles };
