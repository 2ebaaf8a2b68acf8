/*
 * Shows the public profile of the user named by the route and lets the viewer start a direct chat.
 * The profile comes from a cached query keyed through userProfileByIdProvider, and its status
 * picks the body: progress ring, error text or the card with counters and buttons. The row may be
 * absent even after a successful query, so each field has a fallback and the route's name can
 * stand in. Opening a chat first obtains the room and only then navigates, because the path needs
 * the room's id and name.
 */
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?react';
import ForumIcon from '@material-design-icons/svg/outlined/forum.svg?react';
import StorefrontIcon from '@material-design-icons/svg/filled/storefront.svg?react';
import MemoryIcon from '@material-design-icons/svg/filled/memory.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { UserRole } from '../../../shared/models/app-user';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { SupabaseService } from '../../../shared/services/supabase-service';
import { BackgroundPage } from '../../../shared/widgets/page-app-bar';
import { ProgressRing } from '../../../shared/widgets/progress-ring';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { UserIdentityAvatar } from '../../../shared/widgets/user-identity-avatar';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { chatRepositoryProvider } from '../../chat/data/chat-repository';
import { chatRoomPath, directRoomFailure, formatRating, rankKey } from '../domain/profile-rules';
import { userProfileByIdProvider } from '../state/profile-providers';
import styles from './profile.module.css';
import { isBlank } from '../../../core/utils/blank-text';

export interface UserProfileScreenProps {
  userId: string;
  /** The name to show while the row has none (the route's query "name"). */
  name: string | null;
}

/** Another user's public profile, with a button that opens the direct chat with them. */
export function UserProfileScreen({ userId, name }: UserProfileScreenProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  // The client is passed explicitly, so the query uses the app's shared cache and doesn't depend
  // on a provider higher in the component tree.
  const profile = useQuery(userProfileByIdProvider(userId), queryClient);

  // Catches its own failures and turns them into a snack bar, which is why the button can call it
  // without awaiting the result.
  const writeToUser = async () => {
    try {
      const room = await appStore.get(chatRepositoryProvider).openDirectRoom(userId);
      // The viewer may have left while the room was being opened; without this check the chat
      // would be pushed on top of whatever screen they moved to.
      if (!isMounted()) return;
      nav.push(chatRoomPath(room.id, room.name));
    } catch (e) {
      if (!isMounted()) return;
      // A null detail means the key says everything: an error containing "invalid_target_user", in
      // any letter case, shows only its translation. Other errors show the send-failed text, then
      // ": " and the error's own text.
      const failure = directRoomFailure(errorText(e));
      showSnackBar({
        text: failure.detail === null ? t(failure.key) : `${t(failure.key)}: ${failure.detail}`,
        tone: 'error',
      });
    }
  };

  let body;
  // With the pending and error cases handled first, the last branch can rely on the query having
  // succeeded and read its data.
  if (profile.isPending) {
    body = (
      <div className={styles.centre}>
        <ProgressRing />
      </div>
    );
  } else if (profile.isError) {
    body = (
      <div className={styles.centre}>
        <p className={styles.muted}>{`${t('common.error')}: ${errorText(profile.error)}`}</p>
      </div>
    );
  } else {
    const user = profile.data;
    // Uses || and not ??, so an empty string is passed over as well as null: displayName '' with
    // the route name 'Ann' shows 'Ann', and if both are empty the translated fallback appears.
    const shownName = user?.displayName || name || t('chat.user_fallback');
    const badge = user?.fuelHeroBadge.name ?? 'novice';
    const isBusiness = user?.role === UserRole.business;
    const isSystem = user?.isSystemDemo ?? false;
    // Disables the chat button and changes its label on the viewer's own profile. With nobody
    // signed in the left side is undefined, so the comparison is false and the button stays
    // enabled.
    const isOwn = SupabaseService.currentUser?.id === userId;
    // Drawn only if it holds more than blanks, so a biography of spaces leaves no empty box. The
    // text itself is shown untrimmed.
    const bio = user?.bio;
    body = (
      <div className={styles.scrollAll}>
        <section className={styles.card}>
          <UserIdentityAvatar
            avatarUrl={user?.avatarUrl}
            displayName={shownName}
            heroBadge={badge}
            isBusiness={isBusiness}
            isVerified={user?.isVerified ?? false}
            size={56}
          />
          <div className={styles.cardText}>
            <h2 className={styles.cardName}>{shownName}</h2>
            {user?.username ? <p className={styles.cardUsername}>@{user.username}</p> : null}
            <p className={styles.cardRank}>{`${t('profile.fuel_hero')} · ${t(rankKey(badge))}`}</p>
            {isBusiness || isSystem ? (
              <div className={styles.tags}>
                {isBusiness ? (
                  <span className={styles.tag} style={{ color: '#2196F3' }}>
                    <StorefrontIcon aria-hidden />
                    {t('business.account_badge')}
                  </span>
                ) : null}
                {isSystem ? (
                  <span className={styles.tag} style={{ color: '#FF6200' }}>
                    <MemoryIcon aria-hidden />
                    {t('profile.system_account')}
                  </span>
                ) : null}
              </div>
            ) : null}
          </div>
        </section>
        <div style={{ height: 12 }} />
        <StatRow label={t('profile.posts_count')} value={String(user?.postsCount ?? 0)} />
        <StatRow label={t('profile.helpful_count')} value={String(user?.helpfulCount ?? 0)} />
        <StatRow label={t('profile.rating')} value={formatRating(user?.rating ?? 0)} />
        {bio && !isBlank(bio) ? (
          <div className={styles.bio} data-testid="bio">
            {bio}
          </div>
        ) : null}
        <button
          type="button"
          className={`${styles.raisedButton} ${styles.first}`}
          disabled={isOwn}
          onClick={() => void writeToUser()}
        >
          <ChatBubbleOutlineIcon aria-hidden />
          {isOwn ? t('chat.this_is_you') : t('chat.write_to_user')}
        </button>
        <button
          type="button"
          className={`${styles.outlinedButton} ${styles.second}`}
          onClick={() => nav.go('/chat')}
        >
          <ForumIcon aria-hidden />
          {t('chat.open_chat_list')}
        </button>
      </div>
    );
  }

  // The frame is shared by all three bodies, so the back button works while loading and after an
  // error too.
  return (
    <BackgroundPage title={t('profile.title')} onBack={() => nav.pop()} screen="UserProfileScreen">
      {body}
    </BackgroundPage>
  );
}

/**
 * A label and value line; numbers are turned into text by the caller, as with the rating, where 4
 * is passed in as "4.0".
 */
function StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.statRow}>
      <span className={styles.statRowLabel}>{label}</span>
      <span className={styles.statRowValue}>{value}</span>
    </div>
  );
}
