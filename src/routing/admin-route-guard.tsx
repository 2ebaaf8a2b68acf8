import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { appStore } from '../shared/providers/app-store';
import { currentUserProvider } from '../shared/providers/current-user-provider';
import { PageAppBar } from '../shared/widgets/page-app-bar';
import { useAppNavigation } from '../shared/navigation/app-navigation';
import styles from './page-stack.module.css';

/** Administrators only; the backend refuses everyone else anyway. */
export function AdminRouteGuard({ child }: { child: ReactNode }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const state = useAtomValue(currentUserProvider, { store: appStore });
  if (state.status === 'data' && state.user?.isAdmin) return <>{child}</>;
  // The refusal is a page of its own: the driver needs a way back from it.
  return (
    <div className={styles.guardPage}>
      <PageAppBar title={t('admin.moderation')} onBack={nav.pop} />
      {state.status === 'loading' ? (
        <div className={styles.notFound} aria-busy="true" />
      ) : (
        <div className={styles.notFound}>{t('admin.access_denied')}</div>
      )}
    </div>
  );
}
