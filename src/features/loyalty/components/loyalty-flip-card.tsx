/*
 * Shows one loyalty card as a button with two faces, and tells a tap, a long press and a delete
 * key apart. Pointer down starts a timer; if it runs out, the card is handed to the parent through
 * `onLongPress`, while a lift, a leave or too much movement cancels it. The click that follows
 * either flips the card or is swallowed, depending on a flag the timer sets. The gesture state
 * lives in refs, so tracking a press causes no render; only the visible side is React state.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserLoyaltyCard } from '../../../shared/models/loyalty-records';
import { percentText } from '../domain/loyalty-barcode';
import { LoyaltyBarcodeImage } from './loyalty-barcode-image';
import styles from './loyalty-flip-card.module.css';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/** `#AARRGGBB` as CSS `rgba(…)`, with the alpha scaled by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  // The shifts and masks pick out single bytes, so a signed negative number gives the same
  // channels as its unsigned form. For 0xFF336699 with opacity 0.55 the result is `rgba(51, 102,
  // 153, 0.55)`; the unary plus drops the trailing zero that `toFixed(3)` leaves.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}

function StatRow({ label, value }: { label: string; value: number }) {
  return (
    <div className={styles.statRow}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{`${percentText(value)}%`}</span>
    </div>
  );
}

export interface LoyaltyFlipCardProps {
  card: UserLoyaltyCard;
  onLongPress: (card: UserLoyaltyCard) => void;
}

/**
 * A coloured card: a tap turns it to the barcode and back (mid-turn too), a long press asks to
 * delete it; from the keyboard, Delete (or the menu key) asks the same.
 */
export function LoyaltyFlipCard({ card, onLongPress }: LoyaltyFlipCardProps) {
  const { t } = useTranslation();
  const hintId = useId();
  const [back, setBack] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pressed = useRef(false);

  // Safe to call with no timer running, which is why up, cancel, leave, far moves and unmount can
  // share it.
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting in the middle of a press must stop the timer, or `onLongPress` would fire for a
  // card no longer on screen.
  useEffect(() => clear, []);

  const onPointerDown = (e: PointerEvent) => {
    // Reset on each new press, so a long press whose click never arrived cannot swallow the next
    // tap.
    pressed.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    clear();
    timer.current = setTimeout(() => {
      timer.current = null;
      pressed.current = true;
      onLongPress(card);
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    // The distance is measured from where the press began, not from the last move. An offset of
    // (6, 8) is exactly 10 px and keeps the press; (8, 8) is about 11.3 px and cancels it.
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) clear();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const menu = e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
    // Other keys pass through untouched, so Enter and Space still reach the button's own click and
    // flip the card.
    if (e.key !== 'Delete' && e.key !== 'Backspace' && !menu) return;
    e.preventDefault();
    onLongPress(card);
  };
  const onClick = () => {
    // The click that ends a long press does not flip the card.
    if (pressed.current) {
      pressed.current = false;
      return;
    }
    setBack((b) => !b);
  };

  const color = card.accentColor;
  const face = {
    background: `linear-gradient(to bottom right, ${cssColor(color)}, ${cssColor(color, 0.55)})`,
    boxShadow: `0 8px 16px ${cssColor(color, 0.35)}`,
  };
  // Null and the empty string both mean no barcode; the non-null assertion in the markup relies on
  // this check.
  const hasBarcode = card.barcode !== null && card.barcode !== '';

  // Both faces stay mounted and `aria-hidden` follows the visible one, so a screen reader meets
  // one side at a time. The context menu is suppressed because a long touch would otherwise open
  // it over the card. The cashback row shows the sum of the two rates: 3 and 2 give 5.
  return (
    <div className={styles.scene}>
      <button
        type="button"
        className={`${styles.card} ${back ? styles.flipped : ''}`}
        aria-pressed={back}
        aria-label={card.cardAlias ? `${card.programName}, ${card.cardAlias}` : card.programName}
        aria-describedby={hintId}
        aria-keyshortcuts="Delete"
        data-testid="loyalty-card"
        onClick={onClick}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={clear}
        onPointerCancel={clear}
        onPointerLeave={clear}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className={`${styles.face} ${styles.front}`} style={face} aria-hidden={back}>
          <span className={styles.program}>{card.programName}</span>
          {card.cardAlias !== '' && <span className={styles.alias}>{card.cardAlias}</span>}
          <span className={styles.flipHint}>{t('loyalty.tap_to_flip')}</span>
        </div>
        <div className={`${styles.face} ${styles.back}`} style={face} aria-hidden={!back}>
          {hasBarcode && <LoyaltyBarcodeImage code={card.barcode!} format={card.barcodeFormat} />}
          <StatRow label={t('loyalty.discount_percent')} value={card.discountPercent} />
          <StatRow
            label={t('loyalty.cashback_percent')}
            value={card.cashbackPercent + card.bankCashbackPercent}
          />
        </div>
      </button>
      <span id={hintId} className={styles.hint}>
        {t('loyalty.delete_card_hint')}
      </span>
    </div>
  );
}
