import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import ArrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?react';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import { AnimatedRuBackground } from './animated/animated-ru-background';
import styles from './page-app-bar.module.css';

export interface PageAppBarProps {
  title: ReactNode;
  /** Back navigation; pushed pages pass the router's pop. */
  onBack: () => void;
  actions?: ReactNode;
  /** A form that is left without saving shows a close cross instead of the arrow. */
  closeButton?: boolean;
}

/** The top bar of a pushed page: a back arrow, the title and optional actions at the end. */
export function PageAppBar({ title, onBack, actions, closeButton = false }: PageAppBarProps) {
  const { t } = useTranslation();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label={t(closeButton ? 'common.close' : 'common.back')}
        onClick={onBack}
      >
        {closeButton ? <CloseIcon aria-hidden /> : <ArrowBackIcon aria-hidden />}
      </button>
      <h1 className={actions ? `${styles.title} ${styles.withActions}` : styles.title}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

/** A pushed page over the animated map background (roads and cars, intensity 0.36). */
export function BackgroundPage({
  title,
  onBack,
  actions,
  children,
  screen,
}: PageAppBarProps & { children: ReactNode; screen?: string }) {
  return (
    <div className={styles.page} data-screen={screen}>
      <AnimatedRuBackground
        showRoads
        showCars
        intensity={0.36}
        child={
          <>
            <PageAppBar title={title} onBack={onBack} actions={actions} />
            {children}
          </>
        }
      />
    </div>
  );
}
