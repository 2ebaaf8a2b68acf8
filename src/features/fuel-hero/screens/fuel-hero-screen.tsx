/*
 * Shows the fuel hero tab: progress, rewards, ready-made texts to share, promotional materials,
 * and a form for handing in proof of outreach. The dashboard, the materials, the proof history and
 * the leaderboard are separate queries, so one can load or fail while the rest of the page works.
 * The first three depend on the signed-in user, and the materials also on the chosen language.
 * Submitting a proof writes through the repository and then invalidates the queries that show its
 * effect, rather than changing their data by hand.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import PullToRefresh from 'react-simple-pull-to-refresh';
import CloudOffOutlinedIcon from '@material-design-icons/svg/outlined/cloud_off.svg?react';
import AddLocationAltOutlinedIcon from '@material-design-icons/svg/outlined/add_location_alt.svg?react';
import SendIcon from '@material-design-icons/svg/filled/send.svg?react';
import MusicNoteIcon from '@material-design-icons/svg/filled/music_note.svg?react';
import IosShareIcon from '@material-design-icons/svg/filled/ios_share.svg?react';
import TimelapseIcon from '@material-design-icons/svg/filled/timelapse.svg?react';
import DownloadIcon from '@material-design-icons/svg/round/download.svg?react';
import DownloadForOfflineOutlinedIcon from '@material-design-icons/svg/outlined/download_for_offline.svg?react';
import OpenInNewIcon from '@material-design-icons/svg/filled/open_in_new.svg?react';
import { AppConfig } from '../../../core/config/app-config';
import { openExternalUrl } from '../../../platform/external-links';
import { shareSheet } from '../../../platform/share';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { FuelHeroDashboard, FuelHeroMaterial } from '../../../shared/models/fuel-hero';
import { appStore } from '../../../shared/providers/app-store';
import { selectedLocaleProvider } from '../../../shared/providers/settings-providers';
import { currentUserIdProvider } from '../../../shared/providers/user-scoped-queries';
import { fuelHeroRepositoryProvider } from '../../../shared/repositories/fuel-hero-repository';
import { showDialog } from '../../../shared/widgets/dialogs';
import { ShellTabAppBar } from '../../../shared/widgets/shell-tab-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { MaterialPreview } from '../components/material-preview';
import {
  isComingSoonPack,
  isImageUrl,
  listedMaterials,
  PROOF_TYPES,
  proofTypeLabel,
  REWARD_TIERS,
  socialTemplates,
  statusLabelKey,
  templateShare,
  type HeroSocialTemplate,
} from '../domain/hero-templates';
import {
  fuelHeroDashboardProvider,
  fuelHeroLeaderboardProvider,
  fuelHeroMaterialsProvider,
  fuelHeroProofHistoryProvider,
  invalidateFuelHero,
} from '../state/fuel-hero-providers';
import styles from './fuel-hero-screen.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

/**
 * Background colours of the first three places, indexed by position. The `i < 3` test in the
 * leaderboard must match the length of this list, or a place would get no colour.
 */
const RANK_COLOURS = ['#ffd700', '#c0c0c0', '#cd7f32'];
/**
 * Used purely for display, as the number after the slash. The count is not capped, so five reports
 * in a week read 5/3.
 */
const WEEKLY_GOAL = 3;
/**
 * A status without an entry here is drawn in the amber fallback given where the proof list is
 * built.
 */
const STATUS_DOTS: Record<string, string> = { approved: '#4caf50', rejected: '#f44336' };

/**
 * Stands in for one area of the page, not the whole of it. The caller passes an `onRetry` that
 * invalidates just the query behind that area.
 */
function NetworkErrorWidget({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.networkError} role="alert">
      <CloudOffOutlinedIcon aria-hidden />
      <span>{t('common.network_error')}</span>
      <button type="button" className="btn-text" onClick={onRetry}>
        {t('common.retry')}
      </button>
    </div>
  );
}

/**
 * Serves both as the placeholder of a loading area and as the indicator of the pull gesture.
 */
function Centred() {
  return (
    <div className={styles.centred}>
      <Spinner />
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * `progress` is read as a fraction: 0.4 fills 40% of the bar and is announced as 0.4 on a scale
 * from 0 to 1. It is not clamped here, so the value has to arrive within that range.
 */
function DashboardCard({ dashboard }: { dashboard: FuelHeroDashboard }) {
  const { t } = useTranslation();
  return (
    <div className={styles.card} data-testid="hero-dashboard">
      <strong className={styles.points}>
        {t('fuel_hero.points_label', { points: dashboard.heroPoints })}
      </strong>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={dashboard.progress}
      >
        <div className={styles.barFill} style={{ width: `${dashboard.progress * 100}%` }} />
      </div>
      <span className={styles.secondary}>{t('fuel_hero.next_target', { target: dashboard.nextTarget })}</span>
      <div className={styles.tiles}>
        <div className={styles.tile} style={{ background: 'rgba(255, 98, 0, 0.1)' }}>
          <span className={styles.secondary}>{t('fuel_hero.streak_label')}</span>
          <strong>{dashboard.weeklyStreak} 🔥</strong>
        </div>
        <div className={styles.tile} style={{ background: 'rgba(76, 175, 80, 0.1)' }}>
          <span className={styles.secondary}>{t('fuel_hero.weekly_reports_label')}</span>
          <strong>
            {dashboard.weeklyReportsCount}/{WEEKLY_GOAL}
          </strong>
        </div>
      </div>
    </div>
  );
}

/**
 * Runs its own query instead of receiving data from the screen, so a change in the leaderboard
 * redraws this section alone.
 */
function LeaderboardSection() {
  const { t } = useTranslation();
  // Unlike the screen's other queries this one takes no user id: the ranking does not depend on
  // who is signed in.
  const board = useQuery(fuelHeroLeaderboardProvider());
  // Stays null when the board is empty or could not be loaded, which leaves the heading with
  // nothing under it; there is no retry button here.
  let body: ReactNode = null;
  if (board.isPending) body = <Centred />;
  else if (board.isSuccess && board.data.length > 0)
    body = (
      <ol className={styles.board} data-testid="hero-leaderboard">
        {board.data.map((entry, i) => (
          <li key={i} className={styles.boardRow}>
            <span
              className={styles.rank}
              style={
                i < 3
                  ? { background: RANK_COLOURS[i], color: '#000' }
                  : { background: 'var(--color-outline)', color: 'var(--color-text-secondary)' }
              }
            >
              {i + 1}
            </span>
            <span className={styles.boardName}>{entry.displayName}</span>
            <span className={styles.secondary}>
              {entry.heroPoints} {t('fuel_hero.points_short')}
            </span>
          </li>
        ))}
      </ol>
    );
  // Places come from the position in the array, so the rows appear in the order the query delivers
  // them and are not sorted here. Two entries with equal points still get different numbers.
  return <Section title={t('fuel_hero.leaderboard_title')}>{body}</Section>;
}

/**
 * A network other than the two named gets the general share icon. `networkLabel` in the screen
 * splits the cases the same way, so a new network needs a branch in both.
 */
const templateIcon = (network: string) =>
  network === 'telegram' ? (
    <SendIcon aria-hidden />
  ) : network === 'tiktok' ? (
    <MusicNoteIcon aria-hidden />
  ) : (
    <IosShareIcon aria-hidden />
  );

/** The fuel hero tab: points, targets, the weekly mission, outreach help, proofs and the leaderboard. */
export function FuelHeroScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isShown = useMounted();
  // Passed to three of the queries below, so a change of account makes them ask for the new user's
  // data. The store is named because `appStore` is also used outside React.
  const userId = useAtomValue(currentUserIdProvider, { store: appStore });
  const locale = useAtomValue(selectedLocaleProvider, { store: appStore });
  const dashboard = useQuery(fuelHeroDashboardProvider(userId));
  // The language is an input too: switching it requests the materials again for the new locale.
  const materials = useQuery(fuelHeroMaterialsProvider(userId, locale));
  const proofs = useQuery(fuelHeroProofHistoryProvider(userId));
  // The form starts with the first proof type, and the select falls back to the same one if it
  // ever reports an empty value.
  const [proofType, setProofType] = useState<string>(PROOF_TYPES[0]);
  const [proofUrl, setProofUrl] = useState('');
  const [proofNote, setProofNote] = useState('');
  // State and ref track the same request for different readers. The state disables the button and
  // changes its label, but takes effect with the next render; the ref changes at once and stops a
  // second tap that comes before that render.
  const [submitting, setSubmitting] = useState(false);
  const submitBusy = useRef(false);

  // Rebuilt on each render from the current translator, so the texts follow a change of language.
  const templates = socialTemplates(t);
  // The two network names are proper names and stay untranslated; anything else is labelled with
  // the general word for sharing.
  const networkLabel = (network: string) =>
    network === 'telegram' ? 'Telegram' : network === 'tiktok' ? 'TikTok' : t('common.share');

  // Shared by the template rows and by the materials that are still to come. `templateShare`
  // decides between two routes: a 'link' result opens outside the app, and the other kind is
  // handed to the share sheet as text.
  async function shareTemplate(template: HeroSocialTemplate) {
    const share = templateShare(template, {
      telegram: AppConfig.baseUrl('TELEGRAM_LINK_URL'),
      tiktok: AppConfig.baseUrl('TIKTOK_URL'),
      site: AppConfig.get('PRODUCT_SITE_URL'),
    });
    if (share.kind === 'link') openExternalUrl(share.url);
    else await shareSheet().shareText(share.text);
  }

  // A material may have a blank address; the tap then does nothing. Surrounding spaces are removed
  // before opening, so they cannot spoil the link.
  function openMaterialUrl(url: string) {
    if (url.trim() !== '') openExternalUrl(url.trim());
  }

  // The dialog gives no result, so its promise is not awaited. Opening the file from the preview
  // does not close it; the user comes back to the preview and dismisses it there.
  function showMaterialPreview(material: FuelHeroMaterial) {
    void showDialog<void>({
      body: (c) => (
        <MaterialPreview
          material={material}
          onClose={() => c.dismiss()}
          onOpen={() => openMaterialUrl(material.fileUrl)}
        />
      ),
    });
  }

  // Sends the proof form. The steps are ordered so that nothing is locked before the input has
  // passed its check, and so that the lock is released on success and on failure alike.
  async function submitProof() {
    if (submitBusy.current) return;
    // Checked before the lock is taken, so the early return has nothing to undo. An address of
    // blanks alone counts as missing; whether it is a well-formed address is not checked here.
    const url = trimBlank(proofUrl);
    if (url === '') {
      showSnackBar({ text: t('fuel_hero.proof_url_required') });
      return;
    }
    // Must be set before the first await: a second call made while the request runs then ends at
    // the guard above, and the proof is not sent twice.
    submitBusy.current = true;
    setSubmitting(true);
    try {
      // The form has a single address field, and its trimmed value fills both the second and the
      // third argument. The note is optional and goes along even when it is empty.
      await appStore.get(fuelHeroRepositoryProvider).submitProof(proofType, url, url, trimBlank(proofNote));
      // The fields are cleared after success only, so a failed attempt keeps what was typed. The
      // chosen type stays, which suits handing in several proofs of one kind.
      if (isShown()) {
        setProofUrl('');
        setProofNote('');
      }
      // Runs whether or not the page is still shown, since the cached data is out of date either
      // way. The new proof belongs in the history, and the dashboard is renewed with it; the
      // materials are unaffected.
      invalidateFuelHero(['proofs', 'dashboard']);
      if (isShown()) showSnackBar({ text: t('fuel_hero.proof_submitted'), tone: 'success' });
    } catch {
      // The cause is not passed on: whatever failed, the user reads the same fixed message, and
      // only if the page is still there.
      if (isShown()) showSnackBar({ text: t('fuel_hero.proof_submit_failed'), tone: 'error' });
    } finally {
      // The ref is released without a check because it is no render state. The state below is set
      // only while the page is mounted.
      submitBusy.current = false;
      if (isShown()) setSubmitting(false);
    }
  }

  // The three areas follow one pattern: pending, then error, then data. The order lets the last
  // branch read `data` without a null check.
  let dashboardArea: ReactNode;
  if (dashboard.isPending) dashboardArea = <Centred />;
  else if (dashboard.isError)
    dashboardArea = <NetworkErrorWidget onRetry={() => invalidateFuelHero(['dashboard'])} />;
  else dashboardArea = <DashboardCard dashboard={dashboard.data} />;

  // A pack marked as coming soon has no file to offer, so both of its buttons share the first
  // social template instead; this relies on `templates` holding at least one entry. For other
  // materials the main button previews an image and opens anything else directly, while the two
  // small buttons go straight to the file without a preview.
  let materialsArea: ReactNode;
  if (materials.isPending) materialsArea = <Centred />;
  else if (materials.isError)
    materialsArea = <NetworkErrorWidget onRetry={() => invalidateFuelHero(['materials'])} />;
  else
    materialsArea = (
      <div className={styles.list} data-testid="hero-materials">
        {listedMaterials(materials.data).map((m, i) =>
          isComingSoonPack(m) ? (
            <div key={i} className={styles.tile3}>
              <button
                type="button"
                className={styles.tileMain}
                onClick={() => void shareTemplate(templates[0]!)}
              >
                <TimelapseIcon className={styles.greyIcon} aria-hidden />
                <span className={styles.tileText}>
                  <strong>{m.title}</strong>
                  <span className={styles.secondary}>
                    {m.description} • {t('fuel_hero.social_templates_hint')}
                  </span>
                </span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t('common.share')}
                onClick={() => void shareTemplate(templates[0]!)}
              >
                <IosShareIcon aria-hidden />
              </button>
            </div>
          ) : (
            <div key={i} className={styles.tile3}>
              <button
                type="button"
                className={styles.tileMain}
                onClick={() => (isImageUrl(m.fileUrl) ? showMaterialPreview(m) : openMaterialUrl(m.fileUrl))}
              >
                <DownloadIcon className={styles.accentIcon} aria-hidden />
                <span className={styles.tileText}>
                  <strong>{m.title}</strong>
                  <span className={styles.secondary}>{m.description}</span>
                </span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t('fuel_hero.download_material')}
                onClick={() => openMaterialUrl(m.fileUrl)}
              >
                <DownloadForOfflineOutlinedIcon aria-hidden />
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t('fuel_hero.open_material')}
                onClick={() => openMaterialUrl(m.fileUrl)}
              >
                <OpenInNewIcon aria-hidden />
              </button>
            </div>
          ),
        )}
      </div>
    );

  // An empty history gets its own sentence, so a user with no proofs yet can tell that state from
  // a failed load, which offers a retry. The rows have no id to use as a key and take their index,
  // which holds as long as they keep no state of their own.
  let historyArea: ReactNode;
  if (proofs.isPending) historyArea = <Centred />;
  else if (proofs.isError)
    historyArea = <NetworkErrorWidget onRetry={() => invalidateFuelHero(['proofs'])} />;
  else if (proofs.data.length === 0)
    historyArea = <p className={styles.secondary}>{t('fuel_hero.history_empty')}</p>;
  else
    historyArea = (
      <ul className={styles.list} data-testid="hero-proofs">
        {proofs.data.map((p, i) => (
          <li key={i} className={styles.proof}>
            <span className={styles.dot} style={{ background: STATUS_DOTS[p.status] ?? '#ffc107' }} />
            <span className={styles.proofLabel}>
              {proofTypeLabel(p.proofType, t)} · {t(statusLabelKey(p.status))}
            </span>
            <span className={styles.proofPoints}>+{p.pointsAwarded}</span>
          </li>
        ))}
      </ul>
    );

  // The areas prepared above are slotted between fixed sections, so the rewards, the mission, the
  // templates and the form are usable before any query has answered. Pulling invalidates the three
  // queries held by this screen. The form's inputs are controlled by the state above, which is how
  // clearing that state after a submission empties them.
  return (
    <div className={styles.page} data-screen="FuelHeroScreen">
      <ShellTabAppBar title={t('fuel_hero.title')} />
      <PullToRefresh
        className={styles.refresh}
        onRefresh={async () => invalidateFuelHero(['dashboard', 'materials', 'proofs'])}
        pullingContent=""
        refreshingContent={<Centred />}
      >
        <div className={styles.scroll}>
          <div className={styles.banner}>
            <strong>{t('fuel_hero.slogan')}</strong>
            <span>{t('fuel_hero.short_pitch')}</span>
          </div>

          {dashboardArea}

          <Section title={t('fuel_hero.rewards_title')}>
            <div className={styles.rewards}>
              {REWARD_TIERS.map(([points, key]) => (
                <span key={points} className={styles.reward}>
                  {points} → {t(key)}
                </span>
              ))}
            </div>
          </Section>

          <div className={styles.card}>
            <strong>{t('fuel_hero.weekly_mission_title')}</strong>
            <span className={styles.secondary}>{t('fuel_hero.weekly_mission_subtitle')}</span>
            <button
              type="button"
              className={`btn-filled ${styles.withIcon}`}
              onClick={() => nav.push('/feed/create')}
            >
              <AddLocationAltOutlinedIcon aria-hidden />
              {t('fuel_hero.weekly_mission_button')}
            </button>
          </div>

          <Section title={t('fuel_hero.social_templates_title')}>
            <p className={styles.secondary}>{t('fuel_hero.social_templates_hint')}</p>
            <div className={styles.list}>
              {templates.map((tpl, i) => (
                <div key={i} className={styles.tile3}>
                  <button type="button" className={styles.tileMain} onClick={() => void shareTemplate(tpl)}>
                    <span className={styles.accentIcon}>{templateIcon(tpl.network)}</span>
                    <span className={styles.tileText}>
                      <strong>{networkLabel(tpl.network)}</strong>
                      <span className={`${styles.secondary} ${styles.clamp3}`}>{tpl.text}</span>
                    </span>
                  </button>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={t('common.share')}
                    onClick={() => void shareTemplate(tpl)}
                  >
                    <IosShareIcon aria-hidden />
                  </button>
                </div>
              ))}
            </div>
          </Section>

          <Section title={t('fuel_hero.materials_title')}>{materialsArea}</Section>

          <Section title={t('fuel_hero.submit_title')}>
            <div className={styles.form}>
              <select
                className="input-field"
                aria-label={t('fuel_hero.proof_type')}
                value={proofType}
                onChange={(e) => setProofType(e.target.value || PROOF_TYPES[0])}
              >
                {PROOF_TYPES.map((type) => (
                  <option key={type} value={type}>
                    {proofTypeLabel(type, t)}
                  </option>
                ))}
              </select>
              <label className={styles.field}>
                <span className="input-label">{t('fuel_hero.proof_url')}</span>
                <input
                  className="input-field"
                  type="url"
                  inputMode="url"
                  placeholder={t('fuel_hero.proof_url_hint')}
                  value={proofUrl}
                  onChange={(e) => setProofUrl(e.target.value)}
                />
              </label>
              <label className={styles.field}>
                <span className="input-label">{t('fuel_hero.proof_note')}</span>
                <textarea
                  className="input-field"
                  rows={3}
                  value={proofNote}
                  onChange={(e) => setProofNote(e.target.value)}
                />
              </label>
              <button
                type="button"
                className={`btn-filled ${styles.withIcon}`}
                disabled={submitting}
                onClick={() => void submitProof()}
              >
                <SendIcon aria-hidden />
                {submitting ? t('common.loading') : t('fuel_hero.submit_button')}
              </button>
            </div>
          </Section>

          <Section title={t('fuel_hero.history_title')}>{historyArea}</Section>

          <LeaderboardSection />
        </div>
      </PullToRefresh>
    </div>
  );
}

export default FuelHeroScreen;
