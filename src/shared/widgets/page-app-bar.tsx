import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import ArrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?react';
import styles from './page-app-bar.module.css';

export interface PageAppBarProps {
  title: ReactNode;
  /** Back navigation; pushed pages pass the router's pop. */
  onBack: () => void;
  actions?: ReactNode;
}

/** The top bar of a pushed page: a back arrow, the title and optional actions at the end. */
export function PageAppBar({ title, onBack, actions }: PageAppBarProps) {
  const { t } = useTranslation();
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label={t('common.back')} onClick={onBack}>
        <ArrowBackIcon aria-hidden />
      </button>
      <h1 className={styles.title}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
