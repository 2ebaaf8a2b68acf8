import { lazy, Suspense, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { appStore } from '../providers/app-store';
import { Spinner } from './spinner';
import type { DialogControl, OpenDialog } from './dialog-types';
import styles from './dialogs.module.css';

export type { DialogControl, OpenDialog } from './dialog-types';

export interface DialogOptions<T> {
  title?: ReactNode;
  body: (control: DialogControl<T>) => ReactNode;
  /** False: only the body's own buttons close it. */
  dismissible?: boolean;
}

// The dialog layer loads with the first dialog, so the app shell does not carry it.
const HostedDialog = lazy(() => import('./dialog-view'));

function Text({ k }: { k: string }) {
  const { t } = useTranslation();
  return <>{t(k)}</>;
}

const openDialogsAtom = atom<OpenDialog[]>([]);
let nextId = 0;

function update(id: number, change: Partial<OpenDialog>) {
  appStore.set(openDialogsAtom, (list) => list.map((d) => (d.id === id ? { ...d, ...change } : d)));
}

function find(id: number): OpenDialog | undefined {
  return appStore.get(openDialogsAtom).find((d) => d.id === id);
}

function finish(id: number, value: unknown) {
  const dialog = find(id);
  if (!dialog) return;
  appStore.set(openDialogsAtom, (list) => list.filter((d) => d.id !== id));
  dialog.settle(value);
}

/** Opens a dialog with a custom body; resolves with the value it closed with, or undefined. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const dialog: OpenDialog = {
      id: ++nextId,
      title: options.title,
      body: options.body as OpenDialog['body'],
      dismissible: options.dismissible ?? true,
      busy: false,
      settle: resolve as (value: unknown) => void,
    };
    appStore.set(openDialogsAtom, (list) => [...list, dialog]);
  });
}

export interface AlertOptions {
  title?: ReactNode;
  message: ReactNode;
  okLabel?: string;
}

/** A message with one button; resolves when it closes. */
export async function showAlert({ title, message, okLabel }: AlertOptions): Promise<void> {
  await showDialog<true>({
    title,
    body: (c) => (
      <>
        <div className={styles.message}>{message}</div>
        <DialogActions>
          <DialogButton onClick={() => c.close(true)} autoFocus>
            {okLabel ?? <Text k="common.ok" />}
          </DialogButton>
        </DialogActions>
      </>
    ),
  });
}

export interface ConfirmOptions {
  title?: ReactNode;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirming button is drawn as a warning (delete). */
  destructive?: boolean;
  /** The confirming button is a filled one (red with `destructive`). */
  filled?: boolean;
  /**
   * Run on yes with the dialog locked; the dialog closes with true once it succeeds. A failure keeps
   * the dialog open, so the action shows its own error.
   */
  action?: () => Promise<unknown>;
}

/** Yes or no: true only for the confirming button; dismissing counts as no. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const { title, message, confirmLabel, cancelLabel, destructive, filled, action } = options;
  const answer = await showDialog<boolean>({
    title,
    body: (c) => {
      const confirm = () => {
        if (!action) return c.close(true);
        c.run(action).then(
          () => c.close(true),
          () => {},
        );
      };
      return (
        <>
          <div className={styles.message}>{message}</div>
          <DialogActions>
            <DialogButton onClick={() => c.close(false)} disabled={c.busy}>
              {cancelLabel ?? <Text k="common.cancel" />}
            </DialogButton>
            <DialogButton onClick={confirm} busy={c.busy} destructive={destructive} filled={filled} autoFocus>
              {confirmLabel ?? <Text k="common.ok" />}
            </DialogButton>
          </DialogActions>
        </>
      );
    },
  });
  return answer === true;
}

function controlOf(dialog: OpenDialog): DialogControl<unknown> {
  const { id } = dialog;
  return {
    close: (value) => finish(id, value),
    dismiss: () => finish(id, undefined),
    async run(action) {
      update(id, { busy: true });
      try {
        return await action();
      } finally {
        update(id, { busy: false });
      }
    },
    busy: dialog.busy,
    isShown: () => find(id) !== undefined,
  };
}

/** Closes every dialog as dismissed, busy or not, so each test starts clean. */
export function closeAllDialogs(): void {
  for (const d of appStore.get(openDialogsAtom)) finish(d.id, undefined);
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

export function DialogButton({
  children,
  onClick,
  disabled,
  busy,
  destructive,
  filled,
  autoFocus,
  type = 'button',
}: {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  busy?: boolean;
  destructive?: boolean;
  /** A filled button, for the dialog's main action. */
  filled?: boolean;
  autoFocus?: boolean;
  type?: 'button' | 'submit';
}) {
  return (
    <button
      type={type}
      className={[styles.button, filled && styles.filled, destructive && styles.destructive]
        .filter(Boolean)
        .join(' ')}
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      autoFocus={autoFocus}
    >
      {busy ? <Spinner small /> : children}
    </button>
  );
}

/** Draws the open dialogs, the newest on top; mounted once, above the page stack. */
export function DialogHost() {
  const dialogs = useAtomValue(openDialogsAtom, { store: appStore });
  if (dialogs.length === 0) return null;
  return (
    <Suspense fallback={null}>
      {dialogs.map((d) => (
        <HostedDialog
          key={d.id}
          dialog={d}
          control={controlOf(d)}
          onDismiss={() => finish(d.id, undefined)}
        />
      ))}
    </Suspense>
  );
}
