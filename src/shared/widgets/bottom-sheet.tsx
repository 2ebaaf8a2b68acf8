import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer, type DialogProps } from 'vaul';
import { openBackLayer } from './back-button-layers';
import styles from './bottom-sheet.module.css';

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Heights the sheet rests at: fractions of the screen (0.5) or CSS lengths ('320px'). */
  snapPoints?: (number | string)[];
  /** The snap point it opens at; the lowest one when not given. */
  initialSnapPoint?: number | string;
  title?: ReactNode;
  /** False: neither a drag, a tap outside, Escape nor back closes it. */
  dismissible?: boolean;
  children?: ReactNode;
}

/** A modal sheet from the bottom edge with a drag handle; the browser's back button closes it. */
export function BottomSheet({
  open,
  onOpenChange,
  snapPoints,
  initialSnapPoint,
  title,
  dismissible = true,
  children,
}: BottomSheetProps) {
  const snapping = snapPoints !== undefined && snapPoints.length > 0;
  const [snap, setSnap] = useState<number | string | null>(initialSnapPoint ?? null);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setSnap(initialSnapPoint ?? null);
  }
  const change = useRef(onOpenChange);
  const canClose = useRef(dismissible);
  useEffect(() => {
    change.current = onOpenChange;
    canClose.current = dismissible;
  });
  useEffect(() => {
    if (!open) return;
    return openBackLayer(
      () => change.current(false),
      () => canClose.current,
    );
  }, [open]);

  // The backdrop dims from the lowest snap point on, as for any modal sheet.
  const root: DialogProps = snapping
    ? {
        open,
        onOpenChange,
        dismissible,
        snapPoints: snapPoints!,
        fadeFromIndex: 0,
        ...(initialSnapPoint !== undefined ? { activeSnapPoint: snap, setActiveSnapPoint: setSnap } : {}),
      }
    : { open, onOpenChange, dismissible };
  return (
    <Drawer.Root {...root}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={`bottom-sheet ${styles.sheet} ${snapping ? styles.snapping : ''}`}
          aria-describedby={undefined}
        >
          <Drawer.Handle className={styles.handle} />
          {/* The dialog role needs a title; a sheet without one gets an empty, unseen title. */}
          <Drawer.Title className={title ? styles.title : styles.hiddenTitle}>{title ?? ''}</Drawer.Title>
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
