import type { ReactNode } from 'react';

// Shared by the dialog host and the lazily loaded dialog view.

/** What a dialog's body may do with its dialog. */
export interface DialogControl<T> {
  /** Closes the dialog; its promise resolves with the value. */
  close(value: T): void;
  /** Closes it as dismissed; the promise resolves with undefined. */
  dismiss(): void;
  /**
   * Runs the dialog's action: while it runs the dialog cannot be dismissed and `busy` is true.
   * A failure reaches the caller and leaves the dialog open.
   */
  run<R>(action: () => Promise<R>): Promise<R>;
  busy: boolean;
  /** Still open: checked after a wait before touching the dialog. */
  isShown(): boolean;
}

export interface OpenDialog {
  id: number;
  title?: ReactNode;
  body: (control: DialogControl<unknown>) => ReactNode;
  dismissible: boolean;
  busy: boolean;
  settle: (value: unknown) => void;
}
