/*
 * Draws the feed tab and turns taps into changes of shared state. The scope and the chosen station
 * live in atoms of the app's store, and `useLiveFeed` derives the list and the viewer's position
 * from them. Actions write an atom or call the repository and then invalidate the list, so the
 * cards are not edited in place but follow from the next fetch. New reports arriving over the
 * realtime channel go through the same invalidation. The comments sheet and the station picker are
 * opened by local state.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import PullToRefresh from 'react-simple-pull-to-refresh';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import InfoOutlinedIcon from '@material-design-icons/svg/outlined/info.svg?react';
import ForumOutlinedIcon from '@material-design-icons/svg/outlined/forum.svg?react';
import SosIcon from '@material-design-icons/svg/filled/sos.svg?react';
import CloudOffIcon from '@material-design-icons/svg/filled/cloud_off.svg?react';
import LocalGasStationOutlinedIcon from '@material-design-icons/svg/outlined/local_gas_station.svg?react';
import RefreshIcon from '@material-design-icons/svg/filled/refresh.svg?react';
import { AppConfig } from '../../../core/config/app-config';
import { openExternalUrl } from '../../../platform/external-links';
import { geolocation } from '../../../platform/geolocation';
import { shareSheet } from '../../../platform/share';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { FuelPost } from '../../../shared/models/fuel-post';
import { appStore } from '../../../shared/providers/app-store';
import { postRepositoryProvider, type VoteType } from '../../../shared/repositories/post-repository';
import { SupabaseService } from '../../../shared/services/supabase-service';
import { ShellTabAppBar } from '../../../shared/widgets/shell-tab-app-bar';
import { FeedSkeletonLoader } from '../../../shared/widgets/skeleton-loaders';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { openSosRequest } from '../../../shared/widgets/sos-request-dialog';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { FuelPostCard } from '../components/fuel-post-card';
import { distanceMeters, FEED_FILTERS, FeedFilter } from '../domain/feed-filter';
import {
  authorRoute,
  countryFlag,
  DEFAULT_AUTHOR,
  distanceLabelMeters,
  drawablePhotoUrl,
  mapSearchUrl,
  shareText,
  stationLabel,
  timeAgo,
} from '../domain/feed-labels';
import { feedFilterProvider, feedSelectedStationProvider, invalidateLiveFeed } from '../state/feed-providers';
import { useFeedRealtime } from '../state/use-feed-realtime';
import { useLiveFeed } from '../state/use-live-feed';
import { CommentsSheet } from './comments-sheet';
import { blockFeedUser, ensureNearbyAccess, errorMessage, openReportDialog } from './feed-actions';
import { StationPickerSheet } from './station-picker-sheet';
import styles from './feed-screen.module.css';

/**
 * Typed as a Record over FeedFilter, so a new scope does not compile until it has a label here and
 * a hint in HINT_KEYS.
 */
const CHIP_KEYS: Record<FeedFilter, string> = {
  [FeedFilter.allRussia]: 'feed.all_russia',
  [FeedFilter.nearby]: 'feed.nearby',
  [FeedFilter.region]: 'feed.region',
  [FeedFilter.station]: 'feed.station',
};

/**
 * The station entry is the prompt to pick a station; once one is chosen its name takes this place.
 */
const HINT_KEYS: Record<FeedFilter, string> = {
  [FeedFilter.allRussia]: 'feed.hint_all_russia',
  [FeedFilter.nearby]: 'feed.hint_nearby',
  [FeedFilter.region]: 'feed.hint_region',
  [FeedFilter.station]: 'feed.station_picker_hint',
};

/**
 * PullToRefresh keeps its indicator until the returned promise settles, and this one settles
 * without waiting for the fetch.
 */
const refreshNow = async () => {
  // The pull ends at once; the list shows the new reports when they arrive.
  void invalidateLiveFeed();
};

function RefreshSpinner() {
  return (
    <div className={styles.refreshing}>
      <span className={styles.orangeSpinner} role="progressbar" />
    </div>
  );
}

/**
 * Rendered inside the pull area in place of the cards, so an empty list can be reloaded by pulling
 * as well as by the button.
 */
function EmptyFeed() {
  const { t } = useTranslation();
  return (
    <div className={styles.empty} data-testid="feed-empty">
      <LocalGasStationOutlinedIcon className={styles.emptyIcon} aria-hidden />
      <p className={styles.emptyTitle}>{t('feed.empty_title')}</p>
      <p className={styles.emptySubtitle}>{t('feed.empty_subtitle')}</p>
      <button
        type="button"
        className={`btn-text ${styles.withIcon}`}
        onClick={() => void invalidateLiveFeed()}
      >
        <RefreshIcon aria-hidden />
        {t('common.retry')}
      </button>
    </div>
  );
}

/** The feed tab: scope chips, a hint, the chat card and the newest reports of the scope. */
export function FeedScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // Passed on to the async actions, which call it after each wait instead of relying on a value
  // captured when they started.
  const isShown = useMounted();
  // The store is named explicitly because feed-actions and the handlers below write to `appStore`
  // directly; a default store would not see those writes.
  const scope = useAtomValue(feedFilterProvider, { store: appStore });
  const station = useAtomValue(feedSelectedStationProvider, { store: appStore });
  const { posts, position } = useLiveFeed();
  // The post doubles as the open flag of the comments sheet: null means closed.
  const [commentsFor, setCommentsFor] = useState<FuelPost | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The hook keeps the callbacks of the first render for as long as the page is mounted. That
  // works here because both look up the shared store or query client when called and hold nothing
  // from the render.
  useFeedRealtime(
    () => appStore.get(postRepositoryProvider),
    () => void invalidateLiveFeed(),
  );

  // Switches the scope; the search button comes through here too, with the station scope. Choosing
  // the scope that is already active is not ignored: it reloads the list and, for station, opens
  // the picker again.
  const onScope = async (next: FeedFilter) => {
    // Nearby is the one scope with a condition. If access is refused the atom stays as it was, so
    // the earlier chip remains selected; `ensureNearbyAccess` has already told the user why.
    if (next === FeedFilter.nearby && !(await ensureNearbyAccess(t, geolocation(), isShown))) return;
    // Access may have been granted after the page was left, so the shared scope is not changed
    // from a page that is gone.
    if (!isShown()) return;
    appStore.set(feedFilterProvider, next);
    void invalidateLiveFeed();
    if (next === FeedFilter.station) setPickerOpen(true);
  };

  // Shared rejection handler of voting and deleting; it stays silent once the page is gone.
  const failed = (e: unknown) => isShown() && showSnackBar({ text: errorMessage(t, e), tone: 'error' });
  // `failed` is the second argument of `then`, so it handles a rejected vote and nothing from the
  // refetch. The count on the card changes when the new list arrives, not at the tap.
  const vote = (p: FuelPost, type: VoteType) =>
    appStore
      .get(postRepositoryProvider)
      .vote(p.id, type)
      .then(() => void invalidateLiveFeed(), failed);
  // The card stays until the refetched list comes without it, so a failed deletion has nothing to
  // restore.
  const remove = (p: FuelPost) =>
    appStore
      .get(postRepositoryProvider)
      .deletePost(p.id)
      .then(() => void invalidateLiveFeed(), failed);

  const share = async (label: string, p: FuelPost) => {
    const outcome = await shareSheet().shareText(shareText(label, p, AppConfig.productPageUrl('/')));
    // A snack bar appears when the text was copied; the other outcomes pass without a message.
    if (outcome === 'copied' && isShown()) showSnackBar({ text: t('feed.share_copied') });
  };

  // A report may have no station id, or a blank one. It then opens a map search at the report's
  // own coordinates instead of the station's analytics page.
  const openStation = (p: FuelPost) => {
    const id = (p.stationId ?? '').trim();
    if (id) nav.push(`/station/${p.stationId}/analytics`);
    else openExternalUrl(mapSearchUrl(AppConfig.get('MAPS_SEARCH_URL'), p.latitude, p.longitude));
  };

  const me = SupabaseService.currentUser?.id ?? null;
  // Read once per render, so the ages on the cards are measured from the same moment.
  const now = Date.now();
  const card = (p: FuelPost) => {
    // Decides which of two menu actions a card gets: delete for one's own report, block for the
    // others. When signed out `me` is null, so no report counts as one's own, not even one without
    // an author id.
    const own = me !== null && p.userId === me;
    const label = stationLabel(p, t('map.no_data'));
    // Normalised before both the code and the flag use it: ' ru ' becomes 'RU'. A missing or empty
    // code becomes null.
    const code = p.countryCode ? p.countryCode.trim().toUpperCase() : null;
    return (
      <FuelPostCard
        key={p.id}
        authorName={p.userDisplayName ?? DEFAULT_AUTHOR}
        authorBadge={p.userFuelHeroBadge ?? 'novice'}
        timeAgo={timeAgo(p.createdAt.millisecondsSinceEpoch, now)}
        stationLabel={label}
        city={p.city}
        countryCode={code}
        countryFlag={countryFlag(code)}
        distanceLabel={position ? distanceLabelMeters(distanceMeters(position, p)) : null}
        fuelType={p.fuelType}
        status={p.status}
        waitMinutes={p.waitTimeMinutes}
        description={p.description}
        helpfulCount={p.helpfulCount}
        commentsCount={p.commentsCount}
        isVerified={p.isVerified}
        photoUrl={drawablePhotoUrl(p)}
        onHelpful={() => void vote(p, 'helpful')}
        onNotHelpful={() => void vote(p, 'not_helpful')}
        onComments={() => setCommentsFor(p)}
        onShare={() => void share(label, p)}
        onReport={() => void openReportDialog(t, p, isShown)}
        onDelete={own ? () => void remove(p) : undefined}
        onBlockUser={own ? undefined : () => void blockFeedUser(t, p, isShown)}
        onAuthorTap={() => nav.push(authorRoute(p))}
        onStationTap={() => openStation(p)}
      />
    );
  };

  // The order of the branches matters: `data` is defined only after pending and error are ruled
  // out. A refetch under the same key is not pending, so the cards stay visible meanwhile. A
  // change of scope makes a new key with no data yet, which brings the skeleton back.
  let area;
  if (posts.isPending) area = <FeedSkeletonLoader />;
  else if (posts.isError)
    area = (
      <div className={styles.error} role="alert">
        <CloudOffIcon className={styles.errorIcon} aria-hidden />
        <p className={styles.errorText}>{errorMessage(t, posts.error)}</p>
        <button type="button" className="btn-text" onClick={() => void invalidateLiveFeed()}>
          {t('common.retry')}
        </button>
      </div>
    );
  else
    area = (
      <PullToRefresh
        className={styles.refresh}
        onRefresh={refreshNow}
        pullingContent=""
        refreshingContent={<RefreshSpinner />}
      >
        <div className={styles.list} data-testid="feed-list">
          {posts.data.length === 0 ? <EmptyFeed /> : posts.data.map(card)}
          <div className={styles.listEnd} />
        </div>
      </PullToRefresh>
    );

  // The station scope can be active with no station chosen, for instance after the picker was
  // closed without a choice; the general prompt is shown then.
  const hint = scope === FeedFilter.station && station ? `⛽ ${station.name}` : t(HINT_KEYS[scope]);

  // Both sheets are rendered at all times and told through props whether to show. The chips and
  // the chat card sit outside the list area, so they stay usable while the list loads or has
  // failed.
  return (
    <div className={styles.page} data-screen="FeedScreen">
      <ShellTabAppBar
        title={t('feed.title')}
        actions={[
          <button
            key="search"
            type="button"
            className={styles.appBarButton}
            aria-label={t('feed.station')}
            onClick={() => void onScope(FeedFilter.station)}
          >
            <SearchIcon aria-hidden />
          </button>,
        ]}
      />
      <div className={styles.scopeBar} role="group" aria-label={t('feed.title')}>
        {FEED_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={f === scope ? `${styles.scopeChip} ${styles.scopeChipOn}` : styles.scopeChip}
            aria-pressed={f === scope}
            onClick={() => void onScope(f)}
          >
            {t(CHIP_KEYS[f])}
          </button>
        ))}
      </div>
      <div className={styles.hint}>
        <InfoOutlinedIcon aria-hidden />
        <span>{hint}</span>
      </div>
      <section className={styles.chatCard}>
        <strong className={styles.chatTitle}>{t('feed.chat_promo_title')}</strong>
        <span className={styles.chatSubtitle}>{t('feed.chat_promo_subtitle')}</span>
        <div className={styles.chatButtons}>
          <button
            type="button"
            className={`btn-outlined ${styles.withIcon}`}
            onClick={() => nav.push('/chat')}
          >
            <ForumOutlinedIcon aria-hidden />
            {t('feed.chat_open_button')}
          </button>
          <button
            type="button"
            className={`btn-filled ${styles.withIcon}`}
            onClick={() => void openSosRequest({ entry: 'feed', t, isShown, push: nav.push })}
          >
            <SosIcon aria-hidden />
            {t('feed.sos_button')}
          </button>
        </div>
      </section>
      <div className={styles.area}>{area}</div>
      <CommentsSheet post={commentsFor} onClose={() => setCommentsFor(null)} />
      <StationPickerSheet open={pickerOpen} onClose={() => setPickerOpen(false)} pageShown={isShown} />
    </div>
  );
}

export default FeedScreen;
