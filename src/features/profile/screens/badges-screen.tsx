/*
 * Renders a fixed page of badge explanations from a constant table. The table is built once when
 * the module loads and holds translation keys, not finished text; the screen passes them to t() on
 * each render, so the wording follows the current language. Nothing is fetched and no user data is
 * read, so there is no loading or error state, and cards appear in the order of the table.
 */
import type { ComponentType, SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import LocalFireDepartmentIcon from '@material-design-icons/svg/filled/local_fire_department.svg?react';
import WorkspacePremiumIcon from '@material-design-icons/svg/filled/workspace_premium.svg?react';
import EmojiEventsIcon from '@material-design-icons/svg/filled/emoji_events.svg?react';
import MilitaryTechIcon from '@material-design-icons/svg/filled/military_tech.svg?react';
import StorefrontIcon from '@material-design-icons/svg/filled/storefront.svg?react';
import VerifiedIcon from '@material-design-icons/svg/filled/verified.svg?react';
import { trKey } from '../../../core/localization/i18n';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { BackgroundPage } from '../../../shared/widgets/page-app-bar';
import styles from './profile.module.css';

interface BadgeDescription {
  /**
   * A translation key, looked up with t() when the card is drawn. It also serves as the React key
   * of the card, so two entries must not share a title.
   */
  title: string;
  desc: string;
  /**
   * The component itself, not an element: the screen renames it to Icon while destructuring,
   * because JSX treats a lower-case tag as a plain HTML element.
   */
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  /**
   * A CSS colour, set inline on the span around the icon. Entries may share one, as two of them do
   * with #FFD700.
   */
  color: string;
}

// The four fuel hero ranks first, then the two verification marks.
const BADGES: readonly BadgeDescription[] = [
  {
    title: trKey('badges.fuel_hero_novice_title'),
    desc: trKey('badges.fuel_hero_novice_desc'),
    icon: LocalFireDepartmentIcon,
    color: '#FF6200',
  },
  {
    title: trKey('badges.fuel_hero_contributor_title'),
    desc: trKey('badges.fuel_hero_contributor_desc'),
    icon: WorkspacePremiumIcon,
    color: '#FFD700',
  },
  {
    title: trKey('badges.fuel_hero_expert_title'),
    desc: trKey('badges.fuel_hero_expert_desc'),
    icon: EmojiEventsIcon,
    color: '#FFC107',
  },
  {
    title: trKey('badges.fuel_hero_legend_title'),
    desc: trKey('badges.fuel_hero_legend_desc'),
    icon: MilitaryTechIcon,
    color: '#4CAF50',
  },
  {
    title: trKey('badges.business_verified_title'),
    desc: trKey('badges.business_verified_desc'),
    icon: StorefrontIcon,
    color: '#FFD700',
  },
  {
    title: trKey('badges.community_verified_title'),
    desc: trKey('badges.community_verified_desc'),
    icon: VerifiedIcon,
    color: '#2196F3',
  },
];

/** What each badge means; the same fixed page for every user. */
export function BadgesScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <BackgroundPage title={t('badges.title')} onBack={() => nav.pop()} screen="BadgesScreen">
      <div className={styles.scrollAll}>
        <p className={styles.subtitle}>{t('badges.subtitle')}</p>
        {BADGES.map(({ title, desc, icon: Icon, color }) => (
          <article key={title} className={styles.badgeCard}>
            <span className={styles.badgeIcon} style={{ color }}>
              <Icon aria-hidden />
            </span>
            <div>
              <h2 className={styles.badgeTitle}>{t(title)}</h2>
              <p className={styles.badgeDesc}>{t(desc)}</p>
            </div>
          </article>
        ))}
        <div className={styles.tip}>{t('badges.tip')}</div>
      </div>
    </BackgroundPage>
  );
}
