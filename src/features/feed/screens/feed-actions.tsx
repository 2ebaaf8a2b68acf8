/*
 * Carries out the feed actions that need a dialog, a permission prompt or a snack bar, outside any
 * component. The screen passes in the translator and an `isShown` check, and each exported async
 * function asks that check again after waiting, because the page may have gone meanwhile. The two
 * complaint dialogs share one form, which collects the input and leaves sending and closing to its
 * `onSend`. Blocking goes a step further: it writes the shared set of blocked authors and then has
 * the list fetched again.
 */
import { useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '../../../core/config/app-config';
import { errorText } from '../../../core/utils/app-exception';
import { openExternalUrl } from '../../../platform/external-links';
import type { Geolocation } from '../../../platform/geolocation';
import type { FuelPost } from '../../../shared/models/fuel-post';
import { appStore } from '../../../shared/providers/app-store';
import { postRepositoryProvider } from '../../../shared/repositories/post-repository';
import { stationRepositoryProvider } from '../../../shared/repositories/station-repository';
import {
  DialogActions,
  DialogButton,
  showConfirm,
  showDialog,
  type DialogControl,
} from '../../../shared/widgets/dialogs';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import {
  COMPLAINT_REASONS,
  errorMessageKey,
  stationReportLine,
  supportMailUrl,
  type PickerStation,
} from '../domain/feed-labels';
import { blockedFeedUsersProvider, invalidateLiveFeed } from '../state/feed-providers';
import styles from './feed-screen.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

/** The text shown for a failure anywhere in the feed. */
export function errorMessage(t: TFunction, e: unknown): string {
  // The thrown value is first reduced to text and then mapped to a translation key, so the raw
  // text of the failure is not what the user reads.
  return t(errorMessageKey(errorText(e)));
}

/**
 * Sent as the details of the 'abuse' complaint in `blockFeedUser`. It is not translated, so the
 * stored wording is the same whatever language the app runs in.
 */
export const BLOCK_DETAILS = 'User blocked from feed by recipient';

interface ComplaintFormProps {
  control: DialogControl<string>;
  header?: React.ReactNode;
  /**
   * Without it the select has no visible caption and takes the report title as its accessible
   * name.
   */
  reasonLabel?: string;
  /** Sends the complaint; a failure is shown by the caller and keeps or closes the dialog. */
  onSend: (reason: string, details: string | null, text: string) => Promise<void>;
}

/** Reason and details of a complaint; the send button stays enabled while the request runs. */
function ComplaintForm({ control, header, reasonLabel, onSend }: ComplaintFormProps) {
  const { t } = useTranslation();
  // The select is controlled by this value, so it must equal the `word` of an entry in
  // COMPLAINT_REASONS to show as the chosen option.
  const [reason, setReason] = useState('misleading');
  const [details, setDetails] = useState('');
  return (
    <div className={styles.dialogColumn}>
      {header}
      <label className={styles.fieldLabel}>
        {reasonLabel && <span>{reasonLabel}</span>}
        <select
          className={`input-field ${styles.select}`}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          aria-label={reasonLabel ?? t('feed.report_title')}
        >
          {COMPLAINT_REASONS.map((r) => (
            <option key={r.word} value={r.word}>
              {t(r.key)}
            </option>
          ))}
        </select>
      </label>
      <textarea
        className={`input-field ${styles.details}`}
        rows={3}
        maxLength={300}
        placeholder={t('feed.report_details_hint')}
        aria-label={t('feed.report_details_hint')}
        value={details}
        onChange={(e) => setDetails(e.target.value)}
      />
      <span className={styles.counter}>{details.length}/300</span>
      <DialogActions>
        <DialogButton onClick={() => control.dismiss()}>{t('common.cancel')}</DialogButton>
        <DialogButton filled onClick={() => void onSend(reason, trimBlank(details) || null, details)}>
          {t('common.report')}
        </DialogButton>
      </DialogActions>
    </div>
  );
}

/** The complaint about a report; on success a snack bar offers a mail to support. */
export async function openReportDialog(t: TFunction, post: FuelPost, isShown: () => boolean): Promise<void> {
  await showDialog<string>({
    title: t('feed.report_title'),
    body: (c) => (
      <ComplaintForm
        control={c}
        onSend={async (reason, details, text) => {
          // A failed request returns early and leaves the dialog open with the typed text, so the
          // user can send again. The message is skipped if the dialog was dismissed meanwhile.
          try {
            await appStore.get(postRepositoryProvider).reportPost(post.id, reason, details);
          } catch (e) {
            if (c.isShown()) showSnackBar({ text: errorMessage(t, e), tone: 'error' });
            return;
          }
          // The dialog can be cancelled while the request runs; then there is nothing to close and
          // no confirmation is shown.
          if (!c.isShown()) return;
          // Closing comes before the page check, so the dialog goes away even if the page behind
          // it has already gone.
          c.close(text);
          if (!isShown()) return;
          // The mail uses the typed text rather than `details`, which is null when nothing was
          // entered.
          const body = trimBlank(text);
          showSnackBar({
            text: t('feed.report_sent'),
            tone: 'success',
            actionLabel: t('settings.support'),
            onAction: () => openExternalUrl(supportMailUrl(AppConfig.get('SUPPORT_EMAIL'), post.id, body)),
          });
        }}
      />
    ),
  });
}

/** Hides an author from the feed for this session, and files an abuse complaint about the report. */
export async function blockFeedUser(t: TFunction, post: FuelPost, isShown: () => boolean): Promise<void> {
  const yes = await showConfirm({
    title: t('common.block_user_title'),
    message: t('common.block_user_body_feed'),
    cancelLabel: t('common.cancel'),
    confirmLabel: t('common.block_user_confirm'),
    filled: true,
  });
  // The page may disappear while the question is open; then nothing is sent and nobody is hidden,
  // even after a yes.
  if (!yes || !isShown()) return;
  // The complaint is awaited but its failure is swallowed: the author is hidden even when the
  // server could not be reached.
  await appStore
    .get(postRepositoryProvider)
    .reportPost(post.id, 'abuse', BLOCK_DETAILS)
    .catch(() => {});
  // The atom compares by identity, so adding to the existing set would not wake its watchers. The
  // copy also keeps authors blocked earlier, and adding one twice changes nothing.
  const next = new Set(appStore.get(blockedFeedUsersProvider));
  next.add(post.userId);
  appStore.set(blockedFeedUsersProvider, next);
  // Not awaited, so the confirmation does not wait for the new list.
  void invalidateLiveFeed();
  if (isShown()) showSnackBar({ text: t('common.user_blocked'), tone: 'success' });
}

/** The complaint about a station of the picker; the dialog closes either way. */
export async function openStationReportDialog(
  t: TFunction,
  station: PickerStation,
  isShown: () => boolean,
): Promise<void> {
  const line = stationReportLine(station);
  await showDialog<string>({
    title: t('feed.station_report_title'),
    body: (c) => (
      <ComplaintForm
        control={c}
        reasonLabel={t('admin.reason')}
        header={
          <>
            <strong className={styles.reportStationName}>{station.name}</strong>
            {line && <span className={styles.reportStationLine}>{line}</span>}
          </>
        }
        onSend={async (reason, details) => {
          // Null stands for success below. A rejection with null or undefined is therefore
          // replaced by an Error, or it would be announced as a sent complaint.
          let failure: unknown = null;
          try {
            await appStore.get(stationRepositoryProvider).reportStation(station.id, reason, details);
          } catch (e) {
            failure = e ?? new Error('failed');
          }
          if (!c.isShown() || !isShown()) return;
          c.close('');
          showSnackBar(
            failure === null
              ? { text: t('feed.report_sent'), tone: 'success' }
              : { text: errorMessage(t, failure), tone: 'error' },
          );
        }}
      />
    ),
  });
}

/** Whether the nearby scope may be chosen: the location service on and the permission given. */
export async function ensureNearbyAccess(
  t: TFunction,
  geo: Geolocation,
  isShown: () => boolean,
): Promise<boolean> {
  // The service is checked before the permission, so the user is not prompted for access while
  // location is switched off.
  if (!(await geo.isLocationServiceEnabled())) {
    if (isShown()) showSnackBar({ text: t('map.enable_location_in_settings'), tone: 'warning' });
    return false;
  }
  let permission = await geo.checkPermission();
  // A plain 'denied' can still be asked about, once per call. 'deniedForever' skips the prompt and
  // ends in the warning below; a result that is neither of the two counts as granted.
  if (permission === 'denied') permission = await geo.requestPermission();
  if (permission !== 'denied' && permission !== 'deniedForever') return true;
  if (isShown()) showSnackBar({ text: t('map.location_access_denied'), tone: 'warning' });
  return false;
}
