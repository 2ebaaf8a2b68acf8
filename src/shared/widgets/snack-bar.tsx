import { useCallback, useEffect, useMemo } from 'react';
import { atom, useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import { appStore } from '../providers/app-store';
import styles from './snack-bar.module.css';

export type SnackBarTone = 'info' | 'success' | 'error' | 'warning';

export interface SnackBarOptions {
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  tone?: SnackBarTone;
  /** Stays until the driver closes it or another message replaces it. */
  persistent?: boolean;
  durationMs?: number;
}

interface ShownSnackBar extends SnackBarOptions {
  id: number;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

const shownSnackBarAtom = atom<ShownSnackBar | null>(null);
/** Room kept free under the message, such as the shell's navigation bar. */
const snackBarInsetAtom = atom(0);

let nextId = 0;

/**
 * Shows one floating message app-wide; a newer message replaces the one shown. The message lives in
 * the app store, so it outlives the page that raised it. Returns a function that hides this message
 * (and nothing shown after it).
 */
export function showSnackBar(options: SnackBarOptions): () => void {
  const id = ++nextId;
  appStore.set(shownSnackBarAtom, { ...options, id });
  return () => {
    if (appStore.get(shownSnackBarAtom)?.id === id) appStore.set(shownSnackBarAtom, null);
  };
}

/** Hides whatever message is shown. */
export function hideSnackBar(): void {
  appStore.set(shownSnackBarAtom, null);
}

export interface SnackBarApi {
  show(message: string | SnackBarOptions): () => void;
  hide(): void;
}

/** The snack bar for a component: `show` takes a text or the full options. */
export function useSnackBar(): SnackBarApi {
  return useMemo(
    () => ({
      show: (message) => showSnackBar(typeof message === 'string' ? { text: message } : message),
      hide: hideSnackBar,
    }),
    [],
  );
}

/** Keeps the message clear of a bar at the bottom while the calling component is shown. */
export function useSnackBarInset(px: number): void {
  useEffect(() => {
    appStore.set(snackBarInsetAtom, px);
    return () => appStore.set(snackBarInsetAtom, 0);
  }, [px]);
}

/** Draws the shown message; mounted once, above the page stack. */
export function SnackBarHost() {
  const { t } = useTranslation();
  const message = useAtomValue(shownSnackBarAtom, { store: appStore });
  const inset = useAtomValue(snackBarInsetAtom, { store: appStore });

  const id = message?.id;
  const lasting = message ? !message.persistent : false;
  const duration = message?.durationMs ?? SNACK_BAR_DEFAULT_MS;
  useEffect(() => {
    if (id === undefined || !lasting) return;
    const timer = setTimeout(() => {
      if (appStore.get(shownSnackBarAtom)?.id === id) appStore.set(shownSnackBarAtom, null);
    }, duration);
    return () => clearTimeout(timer);
  }, [id, lasting, duration]);

  const onAction = useCallback(() => {
    if (!message) return;
    hideSnackBar();
    message.onAction?.();
  }, [message]);

  if (!message) return null;
  const tone = message.tone ?? 'info';
  return (
    <div
      className={styles.host}
      style={{ bottom: `calc(${inset + 16}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div
        key={message.id}
        className={`${styles.snackBar} ${styles[tone]}`}
        role="status"
        aria-live="polite"
        data-tone={tone}
      >
        <span className={styles.text}>{message.text}</span>
        {message.actionLabel ? (
          <button type="button" className={styles.action} onClick={onAction}>
            {message.actionLabel}
          </button>
        ) : null}
        {message.persistent ? (
          <button
            type="button"
            className={styles.close}
            onClick={hideSnackBar}
            aria-label={t('common.close')}
          >
            <CloseIcon aria-hidden />
          </button>
        ) : null}
      </div>
    </div>
  );
}
