/*
 * Renders the bundled licence list as a scrolling page of collapsible entries, with a count in the
 * introduction and a back button that pops the page.
 */
import { useTranslation } from 'react-i18next';
import licenses from 'virtual:licenses';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import styles from './licenses-screen.module.css';

/** The open-source components in the app, each with its version and licence text. */
export function LicensesScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // The key joins name and version, so two versions of one component can be listed side by side.
  // An entry without a licence name shows a dash, and one without a text shows its licence name in
  // the opened part.
  return (
    <div className={styles.page} data-screen="LicensesScreen">
      <PageAppBar title={t('settings.licenses')} onBack={() => nav.pop()} />
      <div className={styles.scroll}>
        <p className={styles.intro}>{t('settings.licenses_intro', { count: licenses.length })}</p>
        {licenses.map((entry) => (
          <details key={`${entry.name}@${entry.version}`} className={styles.entry}>
            <summary className={styles.summary}>
              <span className={styles.name}>{entry.name}</span>
              <span className={styles.meta}>{`${entry.version} · ${entry.license || '—'}`}</span>
            </summary>
            <pre className={styles.text}>{entry.text || entry.license}</pre>
          </details>
        ))}
      </div>
    </div>
  );
}
