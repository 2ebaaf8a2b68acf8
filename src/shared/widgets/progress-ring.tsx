import { useTranslation } from 'react-i18next';
import styles from './progress-ring.module.css';

/** A turning ring: accent-coloured for a page that loads, white inside a filled button. */
export function ProgressRing({ tone = 'accent', size = 32 }: { tone?: 'accent' | 'white'; size?: number }) {
  const { t } = useTranslation();
  return (
    <span
      className={`${styles.ring} ${tone === 'white' ? styles.white : ''}`}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)) }}
      role="progressbar"
      aria-label={t('common.loading')}
    />
  );
}
