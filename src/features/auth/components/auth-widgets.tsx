/*
 * Supplies small building blocks for forms: a failure box, a bar with a back arrow and an e-mail
 * input. They hold no state of their own; texts, handlers and the input's ref come in as props.
 * The stylesheet is exported as well, so other modules can use the same classes.
 */
import type { InputHTMLAttributes, Ref } from 'react';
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

/**
 * type is left out because the field sets it to "text" itself.
 */
interface EmailFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  inputRef?: Ref<HTMLInputElement>;
  large?: boolean;
  /**
   * Null, an empty string or no value at all hides the message and leaves aria-invalid off.
   */
  error?: string | null;
}

/** The e-mail field with its envelope icon; a validation message, when given, stands under it. */
export function EmailField({ inputRef, large = false, error, className, ...rest }: EmailFieldProps) {
  // rest is spread last, so a caller can override defaults such as the placeholder or
  // autoComplete. className is taken out beforehand; left in rest it would replace the field's own
  // classes instead of adding to them.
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

export { styles as authWidgetStyles };
