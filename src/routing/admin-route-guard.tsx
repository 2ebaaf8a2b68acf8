import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { currentUserProvider } from '../shared/providers/current-user-provider';
import styles from './page-stack.module.css';

/** Administrators only; the backend refuses everyone else anyway. */
export function AdminRouteGuard({ child }: { child: ReactNode }) {
  const { t } = useTranslation();
  const state = useAtomValue(currentUserProvider);
  if (state.status === 'loading') return <div className={styles.notFound} aria-busy="true" />;
  if (state.status === 'data' && state.user?.isAdmin) return <>{child}</>;
  return <div className={styles.notFound}>{t('admin.access_denied')}</div>;
}
