/*
 * Shows a list of map services in a bottom sheet and opens the chosen one outside the app. The
 * sheet starts open and owns that state itself; the caller learns of the end through onClosed,
 * whether a row was tapped or the sheet was dismissed. Both ways run through the same close
 * function, which reports once.
 */
import { useRef, useState } from 'react';
import NavigationIcon from '@material-design-icons/svg/filled/navigation.svg?react';
import { openExternalUrl } from '../../../platform/external-links';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import styles from './navigation-choice-sheet.module.css';

export interface NavigationChoice {
  readonly title: string;
  readonly url: string;
}

/** A modal sheet of map services; a row closes it and then hands its link over. */
export function NavigationChoiceSheet({
  title,
  choices,
  onClosed,
}: {
  title: string;
  choices: readonly NavigationChoice[];
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // A ref changes at once, unlike state, so a second close before the next redraw finds it set and
  // onClosed is not repeated.
  const closed = useRef(false);
  const close = () => {
    setOpen(false);
    if (closed.current) return;
    closed.current = true;
    onClosed();
  };
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => !next && close()}
      title={<span className={styles.title}>{title}</span>}
    >
      <ul className={styles.list}>
        {choices.map((c) => (
          <li key={c.title}>
            <button
              type="button"
              className={styles.row}
              onClick={() => {
                close();
                openExternalUrl(c.url);
              }}
            >
              <NavigationIcon className={styles.icon} aria-hidden />
              {c.title}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
