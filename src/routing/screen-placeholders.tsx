// Screens that later work builds: until then each route shows a page with the screen's name (and
// the arguments the route gave it). Each is replaced by importing the real screen in app-router.tsx.
import { useTranslation } from 'react-i18next';
import ArrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?react';
import { useAppNavigation } from './app-navigation';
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

function named(name: string) {
  const Screen = () => <PlaceholderScreen name={name} />;
  Screen.displayName = name;
  return Screen;
}

export const NotificationsScreen = named('NotificationsScreen');

export const ModerationScreen = named('ModerationScreen');
