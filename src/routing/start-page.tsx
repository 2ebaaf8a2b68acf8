/*
 * Renders a static page with the translated app name as heading and loading text below.
 */
import { useTranslation } from 'react-i18next';

export function StartPage() {
  const { t } = useTranslation();
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-display-small">{t('common.app_name')}</h1>
      <p className="text-body-medium">{t('common.loading')}</p>
    </main>
  );
}
