// A stand-in page with a screen's name and the arguments its route gave it: route tests put it in
// place of screens that talk to the backend.
import { useTranslation } from 'react-i18next';
import ArrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?react';
import { useAppNavigation } from '../shared/navigation/app-navigation';
import styles from './screen-placeholders.module.css';

type Args = Record<string, string | null>;

function Details({ args }: { args?: Args }) {
  if (!args) return null;
  return (
    <dl className={styles.details} data-testid="screen-args">
      {Object.entries(args).map(([k, v]) => (
        <div key={k} style={{ display: 'contents' }}>
          <dt>{k}</dt>
          <dd data-arg={k}>{v === null ? '—' : JSON.stringify(v)}</dd>
        </div>
      ))}
    </dl>
  );
}

/** A pushed page: its own opaque background and a back button. */
export function PlaceholderScreen({ name, args }: { name: string; args?: Args }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <div className={`${styles.page} ${styles.opaque}`} data-screen={name}>
      <header className={styles.topBar}>
        <button type="button" className={styles.back} aria-label={t('common.back')} onClick={() => nav.pop()}>
          <ArrowBackIcon aria-hidden />
        </button>
        <h1 className={styles.topTitle}>{name}</h1>
      </header>
      <div className={styles.body}>
        <span className={styles.name}>{name}</span>
        <Details args={args} />
      </div>
    </div>
  );
}
