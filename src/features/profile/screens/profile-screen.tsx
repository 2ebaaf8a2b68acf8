/*
 * Draws the signed-in user's own profile from the shared current-user state and offers a menu into
 * other areas of the app. Opening the screen triggers a fresh loadUser(), whose outcome arrives
 * through the subscribed atom and not as a return value. Loading and error states return early
 * with the same app bar, so settings stay reachable. Otherwise the header, counters and menu are
 * computed on each render by the pure helpers of profile-rules, with fallbacks for a missing user.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import SettingsIcon from '@material-design-icons/svg/outlined/settings.svg?react';
import CloudOffIcon from '@material-design-icons/svg/outlined/cloud_off.svg?react';
import ContentCopyIcon from '@material-design-icons/svg/outlined/content_copy.svg?react';
import LocalFireDepartmentIcon from '@material-design-icons/svg/filled/local_fire_department.svg?react';
import WorkspacePremiumIcon from '@material-design-icons/svg/filled/workspace_premium.svg?react';
import StarIcon from '@material-design-icons/svg/filled/star.svg?react';
import EditIcon from '@material-design-icons/svg/outlined/edit.svg?react';
import ChevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?react';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { UserRole } from '../../../shared/models/app-user';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserNotifier, currentUserProvider } from '../../../shared/providers/current-user-provider';
import { activeOfflineRegionProvider } from '../../../shared/providers/offline-region-providers';
import { ProgressRing } from '../../../shared/widgets/progress-ring';
import { ShellTabAppBar } from '../../../shared/widgets/shell-tab-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { UserIdentityAvatar } from '../../../shared/widgets/user-identity-avatar';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { ProfileMenuIcon } from '../components/profile-menu-icon';
import {
  formatRating,
  isOnline,
  lastSeen,
  rankKey,
  shortUserId,
  showsStatsEmpty,
  userProfilePath,
  visibleMenuKinds,
  type ProfileMenuIconKind,
} from '../domain/profile-rules';
import styles from './profile.module.css';

/**
 * What a menu entry shows and does; its icon is chosen separately, by kind. Without a subtitle the
 * second text line is left out.
 */
interface MenuRow {
  title: string;
  subtitle?: string;
  onTap: () => void;
}

/** The own profile: header, counters, the edit button and the menu into the app's other areas. */
export function ProfileScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // The store is passed explicitly so that the hook reads the same one that code outside React
  // reaches through appStore. Without it jotai would use the store of the nearest provider or its
  // default store, and updates made in appStore could go unseen.
  const state = useAtomValue(currentUserProvider, { store: appStore });
  const activeRegion = useAtomValue(activeOfflineRegionProvider, { store: appStore });
  const isMounted = useMounted();
  const reloaded = useRef(false);

  useEffect(() => {
    // Once per screen, after the first frame; StrictMode's second run finds the flag set.
    if (reloaded.current) return;
    reloaded.current = true;
    // The zero delay moves the load out of the effect itself into a later task, which also gives
    // the cleanup something to cancel if the screen goes away at once.
    const id = setTimeout(() => void currentUserNotifier().loadUser(), 0);
    // Cancelling the timer and clearing the flag belong together. If an unmount cancelled the load
    // but left the flag set, an effect run again on the same component would return early and
    // nothing would be loaded.
    return () => {
      clearTimeout(id);
      reloaded.current = false;
    };
  }, []);

  // Built once per render and shared by all three outcomes below, so the title and settings button
  // stay the same while the content changes.
  const bar = (
    <ShellTabAppBar
      title={t('profile.title')}
      actions={[
        <button
          key="settings"
          type="button"
          className={styles.barButton}
          aria-label={t('settings.title')}
          onClick={() => nav.push('/settings')}
        >
          <SettingsIcon aria-hidden />
        </button>,
      ]}
    />
  );

  // The early returns have to stay below every hook call, since React requires the same hooks in
  // the same order on each render.
  if (state.status === 'loading') {
    return (
      <div className={styles.page} data-screen="ProfileScreen">
        {bar}
        <div className={styles.centre}>
          <ProgressRing />
        </div>
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div className={styles.page} data-screen="ProfileScreen">
        {bar}
        <div className={styles.centre}>
          <CloudOffIcon className={styles.bigIcon} aria-hidden />
          <p className={styles.muted}>{t('common.network_error')}</p>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void currentUserNotifier().loadUser()}
          >
            {t('common.retry')}
          </button>
        </div>
      </div>
    );
  }

  // May be null even though loading succeeded, hence the fallbacks that follow: the driver name,
  // the novice badge, zero counters and no administrator row.
  const user = state.user;
  const name = user ? (user.displayName ?? t('profile.driver_fallback')) : t('profile.driver_fallback');
  // The badge's name is used twice: as it is for the avatar, and through rankKey for the chip,
  // where 'novice' becomes 'fuel_hero.rank_novice'.
  const badge = user?.fuelHeroBadge.name ?? 'novice';
  const isBusiness = user?.role === UserRole.business;
  const lastActive = user?.lastActiveAt?.toDate() ?? null;
  // One instant for both calls below, so the online styling and the presence text can't disagree
  // at the boundary. Activity 5 min 59 s ago truncates to 5 and counts as online; at 6 min the
  // text changes to the last-seen time. No timer refreshes this, so it is only as current as the
  // last render.
  const now = new Date();
  const online = isOnline(lastActive, now);
  const seen = lastSeen(lastActive, now);
  const postsCount = user?.postsCount ?? 0;
  const helpfulCount = user?.helpfulCount ?? 0;

  // Copies the full id although the button shows only the part before the first dash: for
  // "ab12-cd34" the user sees "ab12" and gets the whole string.
  const copyId = async () => {
    if (!user) return;
    try {
      await navigator.clipboard.writeText(user.id);
    } catch {
      // A refused clipboard write ends quietly here, so the confirmation below appears only when
      // the text was really copied.
      return;
    }
    if (isMounted()) showSnackBar({ text: t('profile.id_copied') });
  };

  // The Record type makes the compiler demand an entry for each menu kind, so a kind added to
  // PROFILE_MENU_KINDS won't compile until it has a row here. The order of these entries has no
  // effect; visibleMenuKinds sets it. Being rebuilt on each render, the handlers and titles use
  // the current user, language and offline region.
  const rows: Record<ProfileMenuIconKind, MenuRow> = {
    posts: {
      title: t('profile.my_posts'),
      // Without a user there is no id to build the path from, so the tap does nothing. The name
      // travels along for the target screen to show if the profile row has none.
      onTap: () => user && nav.push(userProfilePath(user.id, name)),
    },
    saved: { title: t('profile.saved'), onTap: () => nav.push('/feed') },
    badges: { title: t('profile.badges'), onTap: () => nav.push('/badges') },
    loyalty: { title: t('loyalty.title'), onTap: () => nav.push('/loyalty') },
    road: { title: t('road.title'), onTap: () => nav.push('/road') },
    parts: { title: t('road.parts_title'), onTap: () => nav.push('/parts') },
    obd: { title: t('obd.title'), onTap: () => nav.push('/obd') },
    vehicle: { title: t('vehicle.title'), onTap: () => nav.push('/vehicle') },
    notifications: { title: t('notifications.title'), onTap: () => nav.push('/notifications') },
    mapCountry: {
      title: t('profile.map_country'),
      subtitle: activeRegion?.name ?? t('profile.country_ru'),
      // Leads to the offline maps page because the subtitle names the active offline region, or a
      // fixed translated country name when none is active.
      onTap: () => nav.push('/settings/offline-maps'),
    },
    settings: { title: t('settings.title'), onTap: () => nav.push('/settings') },
    admin: { title: t('admin.moderation'), onTap: () => nav.push('/admin/moderation') },
  };

  return (
    <div className={styles.page} data-screen="ProfileScreen">
      {bar}
      <div className={styles.scroll}>
        <section className={styles.header}>
          <UserIdentityAvatar
            avatarUrl={user?.avatarUrl}
            displayName={name}
            heroBadge={badge}
            isBusiness={isBusiness}
            isVerified={user?.isVerified ?? false}
            size={90}
          />
          <h2 className={styles.name}>{name}</h2>
          {user?.username ? <p className={styles.username}>@{user.username}</p> : null}
          {user ? (
            <button
              type="button"
              className={styles.idRow}
              onClick={() => void copyId()}
              aria-label={t('profile.copy_id')}
            >
              <span>ID: {shortUserId(user.id)}</span>
              <ContentCopyIcon aria-hidden />
            </button>
          ) : null}
          <div className={`${styles.presence} ${online ? styles.online : ''}`} data-testid="presence">
            <span className={styles.dot} aria-hidden />
            <span>{seen.key === 'profile.last_seen' ? t(seen.key, { time: seen.time }) : t(seen.key)}</span>
          </div>
          <div className={styles.chips}>
            <span className={styles.chip} style={{ color: '#FF6200' }}>
              <LocalFireDepartmentIcon aria-hidden />
              {`${t('profile.fuel_hero')} — ${t(rankKey(badge))}`}
            </span>
            {isBusiness ? (
              <span className={styles.chip} style={{ color: '#FFD700' }}>
                <WorkspacePremiumIcon aria-hidden />
                {t('business.account_badge')}
              </span>
            ) : null}
          </div>
        </section>

        <section className={styles.counters} aria-label={t('profile.counters')}>
          <StatItem value={String(postsCount)} label={t('profile.posts_count')} />
          <span className={styles.divider} aria-hidden />
          <StatItem value={String(helpfulCount)} label={t('profile.helpful_count')} />
          <span className={styles.divider} aria-hidden />
          <StatItem
            value={formatRating(user?.rating ?? 0)}
            label={t('profile.rating')}
            icon={<StarIcon aria-hidden style={{ fill: '#FFD700' }} />}
          />
        </section>
        {showsStatsEmpty(postsCount, helpfulCount) ? (
          <p className={styles.statsEmpty}>{t('profile.stats_empty')}</p>
        ) : null}

        <button type="button" className={styles.editButton} onClick={() => nav.push('/profile/edit')}>
          <EditIcon aria-hidden />
          {t('profile.edit_profile')}
        </button>

        <nav className={styles.menu} aria-label={t('profile.menu')}>
          {visibleMenuKinds(user?.isAdmin ?? false).map((kind) => {
            // The administrator entry exists in rows for everyone; it is the list being mapped
            // that leaves it out, and a missing user counts as not an administrator.
            const row = rows[kind];
            return (
              <button
                key={kind}
                type="button"
                className={styles.menuRow}
                data-kind={kind}
                onClick={row.onTap}
              >
                <ProfileMenuIcon kind={kind} />
                <span className={styles.menuText}>
                  <span className={styles.menuTitle}>{row.title}</span>
                  {row.subtitle ? <span className={styles.menuSubtitle}>{row.subtitle}</span> : null}
                </span>
                <ChevronRightIcon className={styles.chevron} aria-hidden />
              </button>
            );
          })}
        </nav>
        <div style={{ height: 100 }} />
      </div>
    </div>
  );
}

/**
 * One counter of the strip. The value arrives already formatted, so the caller decides between a
 * whole number and the one-decimal rating; the optional icon stands before it.
 */
function StatItem({ value, label, icon }: { value: string; label: string; icon?: ReactNode }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue}>
        {icon}
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}
