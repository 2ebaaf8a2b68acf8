/*
 * Draws one entry of the open dialog list as a Radix modal that stays open for as long as it is
 * mounted. Nothing here closes it directly: Escape, an outside tap and back all end in onDismiss,
 * and the host then drops the entry and unmounts this view. The lock, taken from busy and
 * dismissible, is read through a ref so that handlers registered earlier see its current value.
 */
import { useEffect, useRef } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { openBackLayer } from './back-button-layers';
import type { DialogControl, OpenDialog } from './dialog-types';
import styles from './dialogs.module.css';

/** One open dialog: modal, focus kept inside; Escape, a tap outside and back dismiss it unless locked. */
export default function HostedDialog({
  dialog,
  control,
  onDismiss,
}: {
  dialog: OpenDialog;
  control: DialogControl<unknown>;
  onDismiss: () => void;
}) {
  const locked = dialog.busy || !dialog.dismissible;
  const lockedRef = useRef(locked);
  const dismissRef = useRef(onDismiss);
  // No dependency list, so both refs follow every render, such as busy turning true while an
  // action runs.
  useEffect(() => {
    lockedRef.current = locked;
    dismissRef.current = onDismiss;
  });
  // Registered once per mount and removed by the returned cleanup; going through the refs spares a
  // new registration whenever onDismiss changes identity.
  useEffect(
    () =>
      openBackLayer(
        () => dismissRef.current(),
        () => !lockedRef.current,
      ),
    [],
  );
  // Preventing the event stops Radix from asking to close at all.
  const hold = (e: Event) => {
    if (lockedRef.current) e.preventDefault();
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open && !lockedRef.current) dismissRef.current();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={`dialog ${styles.dialog}`}
          aria-describedby={undefined}
          onEscapeKeyDown={hold}
          onInteractOutside={hold}
          onOpenAutoFocus={(e) => {
            // Focus what the body marks, else the dialog itself.
            const target = (e.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>('[autofocus]');
            if (target) {
              e.preventDefault();
              target.focus();
            }
          }}
        >
          <Dialog.Title className={dialog.title ? `dialog-title ${styles.title}` : styles.hiddenTitle}>
            {dialog.title ?? ''}
          </Dialog.Title>
          {dialog.body(control)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
