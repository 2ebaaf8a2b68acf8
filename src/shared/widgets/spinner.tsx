/*
 * Draws a loading indicator; the translated label gives the otherwise empty span a meaning for
 * screen readers.
 */
import { useTranslation } from 'react-i18next';
import styles from './spinner.module.css';

export function Spinner({ small = false }: { small?: boolean }) {
  const { t } = useTranslation();
  return (
    <span
      className={`${styles.spinner} ${small ? styles.small : ''}`}
      role="progressbar"
      aria-label={t('common.loading')}
    />
  );
}
