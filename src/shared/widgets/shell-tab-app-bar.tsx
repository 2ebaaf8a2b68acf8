import { Fragment, type ReactNode } from 'react';
import styles from './shell-tab-app-bar.module.css';

export interface ShellTabAppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode[];
}

/** The top bar of the feed, chat, fuel hero and profile tabs: 48 high, blue, no status-bar room. */
export function ShellTabAppBar({ title, leading, actions }: ShellTabAppBarProps) {
  return (
    <header className={styles.bar} data-testid="shell-tab-app-bar">
      {leading !== undefined && <div className={styles.leading}>{leading}</div>}
      <h1 className={styles.title}>{title}</h1>
      {actions && actions.length > 0 && (
        <div className={styles.actions}>
          {actions.map((a, i) => (
            <Fragment key={i}>{a}</Fragment>
          ))}
        </div>
      )}
    </header>
  );
}
