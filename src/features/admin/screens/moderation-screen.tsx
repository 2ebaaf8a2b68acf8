/*
 * Shows pending complaints in three tabs and lets an administrator dismiss or resolve them, or ban
 * an author, through two bottom sheets. One load fills all three lists, so switching tabs only
 * picks another part of the queue and sends no request. A card tap stores its row as `detail`; the
 * review button moves that row to `action`, whose entries call `review`. From there `write` sends
 * the change, reloads the queue and reports the outcome in a snack bar. Loads are numbered through
 * `turn`, so only the newest one's result is kept.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type SVGProps } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import PullToRefresh from 'react-simple-pull-to-refresh';
import RefreshIcon from '@material-design-icons/svg/filled/refresh.svg?react';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?react';
import ArticleOutlinedIcon from '@material-design-icons/svg/outlined/article.svg?react';
import LocalGasStationOutlinedIcon from '@material-design-icons/svg/outlined/local_gas_station.svg?react';
import CheckCircleIcon from '@material-design-icons/svg/filled/check_circle.svg?react';
import VisibilityOffIcon from '@material-design-icons/svg/filled/visibility_off.svg?react';
import BlockIcon from '@material-design-icons/svg/filled/block.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { JsonMap } from '../../../shared/models/json-reader';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserProvider } from '../../../shared/providers/current-user-provider';
import { SupabaseService } from '../../../shared/services/supabase-service';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import {
  loadModerationQueue,
  resolveChatReport,
  resolvePostReport,
  type ModerationQueue,
  type ReviewStatus,
} from '../data/moderation-queue';
import {
  banTarget,
  cardBox,
  formatReportTime,
  reasonChip,
  reasonOf,
  reporterName,
  reportDetails,
  type QueueTab,
} from '../utils/moderation-display';
import styles from './moderation-screen.module.css';

/**
 * `tab` names the kind of complaint for the display helpers, while `key` names its list in the
 * queue. They differ for posts and stations, so one cannot stand in for the other. The order here
 * is the order of the tabs on screen.
 */
const TABS: { tab: QueueTab; key: keyof ModerationQueue; label: string }[] = [
  { tab: 'chat', key: 'chat', label: 'admin.chat_reports' },
  { tab: 'post', key: 'posts', label: 'admin.post_reports' },
  { tab: 'station', key: 'stations', label: 'admin.station_reports' },
];

const HEADER_ICONS: Record<QueueTab, ComponentType<SVGProps<SVGSVGElement>>> = {
  chat: ChatBubbleOutlineIcon,
  post: ArticleOutlinedIcon,
  station: LocalGasStationOutlinedIcon,
};
const BOX_TINTS: Record<QueueTab, string> = { chat: '#F44336', post: '#FFC107', station: '#FF6200' };
const SHEET_SNAPS = [0.3, 0.6, 0.9];
const EMPTY: ModerationQueue = { chat: [], posts: [], stations: [] };

/**
 * Keeps the tab with the row, because the display helpers need both. The sheets hold this pair and
 * so stay on their complaint when a reload replaces the queue.
 */
interface Selected {
  tab: QueueTab;
  row: JsonMap;
}

function ReasonChip({ reason }: { reason: string }) {
  const chip = reasonChip(reason);
  return (
    <span className={styles.chip} style={{ color: chip.color, background: `${chip.color}26` }}>
      {chip.label}
    </span>
  );
}

function ReportCard({ tab, row, onOpen }: { tab: QueueTab; row: JsonMap; onOpen: () => void }) {
  const { t } = useTranslation();
  const Icon = HEADER_ICONS[tab];
  const box = cardBox(tab, row);
  // A missing reporter name falls back to translated text on the station tab and to the literal
  // "Unknown" on the other two. The heading below follows the same split: a station without one
  // gets a translated title, while the other tabs leave the line out.
  const name = reporterName(row) ?? (tab === 'station' ? t('admin.unknown_user') : 'Unknown');
  const heading = tab === 'station' ? (box.heading ?? t('admin.station_unknown')) : box.heading;
  const details = typeof row.details === 'string' ? row.details : '';
  return (
    <li>
      <button type="button" className={styles.card} onClick={onOpen} data-testid="report-card">
        <div className={styles.header}>
          <Icon className={styles.headerIcon} aria-hidden />
          <span className={styles.reporter}>{`${t('admin.reported_by')}: ${name}`}</span>
          <span className={styles.time}>{formatReportTime(row.created_at)}</span>
        </div>
        {box.idLine ? <div className={styles.idLine}>{box.idLine}</div> : null}
        <div className={styles.box} style={{ background: `${BOX_TINTS[tab]}14` }}>
          {heading ? (
            <div className={tab === 'station' ? styles.boxTitle : styles.boxHeading}>{heading}</div>
          ) : null}
          {box.lines ? (
            <div className={tab === 'station' ? styles.twoLines : styles.fourLines}>{box.lines}</div>
          ) : null}
        </div>
        <div className={styles.reasonLine}>
          <ReasonChip reason={reasonOf(row)} />
          {details ? <span className={styles.details}>{details}</span> : null}
        </div>
      </button>
    </li>
  );
}

function DetailBody({ selected }: { selected: Selected }) {
  const { t } = useTranslation();
  const d = reportDetails(selected.tab, selected.row);
  return (
    <div className={styles.detail}>
      <div className={styles.label}>{t('admin.reported_by')}</div>
      <div className={styles.mono}>{`ID: ${d.reporterId}`}</div>
      <div className={styles.label}>{t('admin.author')}</div>
      <div className={styles.mono}>{`ID: ${d.authorId}`}</div>
      <div className={styles.reason}>{`${t('admin.reason')}: ${d.reason}`}</div>
      {d.details ? <div className={styles.italic}>{d.details}</div> : null}
      <div className={styles.label}>{t('admin.hide_content')}</div>
      <div className={styles.contentBox}>{d.content || '(empty)'}</div>
    </div>
  );
}

const SHEET_TITLES: Record<QueueTab, string> = {
  chat: 'admin.chat_reports',
  post: 'admin.post_reports',
  station: 'admin.station_reports',
};

/** The administrators' queue of pending complaints about messages, reports and stations. */
export function ModerationScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isShown = useMounted();
  const userState = useAtomValue(currentUserProvider, { store: appStore });
  // Anything other than loaded data with an administrator counts as false, so no load starts while
  // the user is still being fetched.
  const isAdmin = userState.status === 'data' && userState.user?.isAdmin === true;
  const [tab, setTab] = useState<QueueTab>('chat');
  const [queue, setQueue] = useState<ModerationQueue>(EMPTY);
  // Starts true so that the first render shows the spinner; with false, the empty starting queue
  // would briefly read as no pending reports.
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<Selected | null>(null);
  const [action, setAction] = useState<Selected | null>(null);
  // A ref rather than state: raising it causes no render, and code resuming after an await reads
  // the newest number instead of the one its closure saw.
  const turn = useRef(0);

  // Returns before touching any state when the user is not an administrator, so the initial
  // spinner stays until `isAdmin` turns true. That change gives this callback a new identity,
  // which makes the effect below run it again. Load failures are caught here and become `error`,
  // so `write` can await a reload without handling them.
  const loadReports = useCallback(async () => {
    if (!isAdmin) return;
    // A load overtaken by a later one is dropped, so a handled complaint never comes back.
    const mine = ++turn.current;
    setLoading(true);
    setError(null);
    try {
      const next = await loadModerationQueue(SupabaseService.client);
      // With two loads running, the first holds 1 and the ref holds 2, so the first returns here
      // whichever finishes sooner. It leaves `isLoading` alone too, since ending the spinner is up
      // to the second load.
      if (!isShown() || mine !== turn.current) return;
      setQueue(next);
      setLoading(false);
    } catch (e) {
      if (!isShown() || mine !== turn.current) return;
      // The queue keeps its earlier rows, so the tab counts still show them while the body shows
      // the error.
      setError(errorText(e));
      setLoading(false);
    }
  }, [isAdmin, isShown]);

  useEffect(() => {
    void loadReports();
  }, [loadReports]);

  // Runs one change and reports it. A failure stops before the reload, leaving the list as it was;
  // a success reloads first, so the message appears only once that load has ended.
  const write = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (e) {
      if (isShown()) showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
      return;
    }
    await loadReports();
    if (isShown()) showSnackBar({ text: t('admin.report_updated'), tone: 'success' });
  };

  // Sends the verdict for one row. A ban target is worked out only when `ban` is set; given one,
  // `resolveChatReport` bans first and marks the complaint afterwards, so a failed ban leaves the
  // complaint pending. Chat reports also record `uid` as the reviewer.
  const review = (selected: Selected, status: ReviewStatus, ban = false) => {
    if (!isAdmin) return;
    const id = String(selected.row.id);
    const uid = SupabaseService.currentUser?.id ?? null;
    const target = ban ? banTarget(selected.tab, selected.row) : null;
    void write(() =>
      selected.tab === 'chat'
        ? resolveChatReport(SupabaseService.client, uid, id, status, target ?? undefined)
        : resolvePostReport(SupabaseService.client, id, status),
    );
  };

  const rows = (key: keyof ModerationQueue) => queue[key];
  const current = TABS.find((x) => x.tab === tab)!;

  let body;
  // Loading is tested first, since `error` is null and the queue may be empty during a load. A
  // reload therefore swaps the list for the spinner until it ends.
  if (isLoading)
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  else if (error !== null)
    body = (
      <div className={styles.center}>
        <p className={styles.hint}>{error}</p>
      </div>
    );
  else if (rows(current.key).length === 0)
    body = (
      <div className={styles.center}>
        <p className={styles.hint}>{t('admin.no_pending_reports')}</p>
      </div>
    );
  else
    body = (
      <PullToRefresh className={styles.refresh} onRefresh={loadReports} pullingContent="">
        <ul className={styles.list} aria-label={t(current.label)}>
          {rows(current.key).map((row, i) => (
            <ReportCard
              key={typeof row.id === 'string' ? row.id : i}
              tab={tab}
              row={row}
              onOpen={() => setDetail({ tab, row })}
            />
          ))}
        </ul>
      </PullToRefresh>
    );

  // Null when the row yields no one to ban; the ban entry is then left out of the action sheet.
  const actionBan = action ? banTarget(action.tab, action.row) : null;
  const entry = (
    Icon: ComponentType<SVGProps<SVGSVGElement>>,
    color: string,
    title: string,
    desc: string,
    run: () => void,
  ) => (
    <li>
      <button
        type="button"
        className={styles.entry}
        onClick={() => {
          // Clearing the state first closes the sheet; `run` still has the row, because its
          // closure took `action` from the render that built the entry.
          setAction(null);
          run();
        }}
      >
        <Icon className={styles.entryIcon} style={{ fill: color }} aria-hidden />
        <span className={styles.entryTexts}>
          <span className={styles.entryTitle}>{t(title)}</span>
          <span className={styles.entryDesc}>{t(desc)}</span>
        </span>
      </button>
    </li>
  );

  return (
    <div className={styles.page} data-screen="ModerationScreen">
      <PageAppBar
        title={t('admin.moderation')}
        onBack={nav.pop}
        actions={
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t('admin.refresh')}
            onClick={() => void loadReports()}
          >
            <RefreshIcon aria-hidden />
          </button>
        }
      />
      <div className={styles.tabs} role="tablist">
        {TABS.map((x) => (
          <button
            key={x.tab}
            type="button"
            role="tab"
            aria-selected={x.tab === tab}
            className={x.tab === tab ? `${styles.tab} ${styles.activeTab}` : styles.tab}
            onClick={() => setTab(x.tab)}
          >
            {`${t(x.label)} (${rows(x.key).length})`}
          </button>
        ))}
      </div>
      <div className={styles.content}>{body}</div>

      <BottomSheet
        open={detail !== null}
        onOpenChange={(open) => !open && setDetail(null)}
        snapPoints={SHEET_SNAPS}
        initialSnapPoint={0.6}
        title={detail ? t(SHEET_TITLES[detail.tab]) : undefined}
      >
        {detail ? (
          <div className={styles.sheet}>
            <DetailBody selected={detail} />
            <div className={styles.buttons}>
              <button
                type="button"
                className="btn-outlined"
                onClick={() => {
                  setDetail(null);
                  review(detail, 'dismissed');
                }}
              >
                {t('admin.dismiss_report')}
              </button>
              <button
                type="button"
                className="btn-filled"
                onClick={() => {
                  // React batches both updates, so one render closes the detail sheet and opens
                  // the action sheet with the same row.
                  setDetail(null);
                  setAction(detail);
                }}
              >
                {t('admin.review_report')}
              </button>
            </div>
          </div>
        ) : null}
      </BottomSheet>

      <BottomSheet
        open={action !== null}
        onOpenChange={(open) => !open && setAction(null)}
        title={t('admin.review_report')}
      >
        {action ? (
          <ul className={styles.entries}>
            {entry(CheckCircleIcon, '#4CAF50', 'admin.dismiss_report', 'admin.dismiss_desc', () =>
              review(action, 'dismissed'),
            )}
            {entry(VisibilityOffIcon, '#FFC107', 'admin.hide_content', 'admin.hide_desc', () =>
              review(action, 'resolved'),
            )}
            {actionBan
              ? entry(BlockIcon, '#F44336', 'admin.ban_user', 'admin.ban_desc', () =>
                  review(action, 'resolved', true),
                )
              : null}
          </ul>
        ) : null}
      </BottomSheet>
    </div>
  );
}
