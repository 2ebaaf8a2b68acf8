/*
 * Takes an e-mail address, checks it locally and hands it to the code-request hook, which sends
 * the request and moves on to code entry. The hook owns the busy flag and the error text; this
 * screen writes its own validation messages into the same error, so one box serves both. The live
 * counters are read by a small row component, while a timer in the screen keeps invalidating their
 * query. When an error is showing and the typed text contains an @, a link also leads to code
 * entry without a new request.
 */
import { useEffect, useState, type ComponentType, type FormEvent, type SVGProps } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { AppConfig } from '../../../core/config/app-config';
import { openExternalUrlWithFallback } from '../../../platform/external-links';
import { AppRoutes } from '../../../shared/navigation/app-routes';
import { platformStatsProvider } from '../../../shared/repositories/user-repository';
import { AnimatedRuBackground } from '../../../shared/widgets/animated/animated-ru-background';
import { Spinner } from '../../../shared/widgets/spinner';
import { AuthErrorBox, EmailField, authWidgetStyles } from '../components/auth-widgets';
import { BoltIcon, GroupIcon, PlayIcon, SendIcon, ShieldIcon } from '../components/auth-icons';
import { useEmailCodeRequest } from '../state/use-email-code-request';
import { formatCompactNumber } from '../utils/auth-messages';
import styles from './welcome-screen.module.css';

export const STATS_REFRESH_MS = 45_000;
export const APP_VERSION_LABEL = 'v0.11.6';
/**
 * The path is joined without a slash of its own, so it relies on Vite's base ending in one: a base
 * of `/app/` gives `/app/assets/images/…`. Going through the base keeps the image reachable when
 * the app is served from a subfolder.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/images/vantorel_logo_2.jpg`;

/**
 * The count is shortened for display, so 999 stays "999" while 12345 becomes 123 tenths of a
 * thousand and reads "12.3K".
 */
function StatChip({
  icon: Icon,
  count,
  label,
}: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  count: number;
  label: string;
}) {
  return (
    <span className={styles.statChip}>
      <Icon aria-hidden />
      <span>
        <span className={styles.statCount}>{formatCompactNumber(count)}</span>{' '}
        <span className={styles.statLabel}>{label}</span>
      </span>
    </span>
  );
}

/**
 * Subscribes to the query in a component of its own, so new counters re-render this row and not
 * the form the user is typing in.
 */
function StatsRow() {
  const { t } = useTranslation();
  const stats = useQuery(platformStatsProvider());
  // Loading and failure both hide the row; a refresh keeps the previous counters.
  if (stats.status !== 'success') return null;
  return (
    <div className={`${styles.stats} ${styles.statsIn}`} data-testid="platform-stats">
      <StatChip icon={GroupIcon} count={stats.data.totalUsers} label={t('auth.live_users')} />
      <StatChip icon={BoltIcon} count={stats.data.onlineUsers} label={t('auth.live_online')} />
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so `label` is the button's only accessible name;
 * it also serves as the hover title.
 */
function SocialIconButton({
  icon: Icon,
  label,
  onPressed,
}: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.socialButton}
      title={label}
      aria-label={label}
      onClick={onPressed}
    >
      <Icon aria-hidden />
    </button>
  );
}

/** The first screen a signed-out user sees: the product, live counters and the e-mail sign-in. */
export function WelcomeScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [email, setEmail] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(true);
  const { busy, error, setError, request } = useEmailCodeRequest();

  // The first load comes from the stats row mounting; this timer only acts after the first 45
  // seconds. Invalidating marks the counters stale and refetches them while the row is mounted.
  // The key is taken from the provider so that the two can't drift apart.
  useEffect(() => {
    const timer = setInterval(() => {
      void queryClient.invalidateQueries({ queryKey: platformStatsProvider().queryKey });
    }, STATS_REFRESH_MS);
    // Without this the interval would go on invalidating the query after the user has left the
    // screen.
    return () => clearInterval(timer);
  }, [queryClient]);

  const submitEmail = (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    e?.preventDefault();
    if (busy) return;
    // The checks run in order and the first failure wins: with the box unticked and the field
    // empty, only the terms message appears. Neither failure sends a request.
    if (!termsAccepted) {
      setError(t('auth.terms_checkbox_required'));
      return;
    }
    // The form is `noValidate`, so this replaces the browser's e-mail check. Spaces around the
    // address are dropped, so " a@b " is requested as "a@b", while "abc" stops here with the hint.
    const address = email.trim();
    if (!address || !address.includes('@')) {
      setError(t('auth.email_verification_hint'));
      return;
    }
    // The promise can be dropped because the hook catches a failed request itself and turns it
    // into the error text.
    void request(address);
  };

  // For a user who already has a code. No response has supplied a masked address here, so the
  // typed one fills both places and the type is fixed to 'email'. The link is rendered only when
  // the text contains an @, so the address isn't empty. Replacing the history entry means going
  // back doesn't return to this screen.
  const goToOtpWithEmailOnly = () => {
    const address = email.trim();
    void navigate(AppRoutes.otpVerificationLocation(address, address, 'email'), { replace: true });
  };

  const site = AppConfig.productPageUrl;
  // Worked out again on each render, so while an error is showing the code link comes and goes as
  // the user edits the address.
  const typedHasAt = email.trim().includes('@');

  const content = (
    <div className={styles.scroll}>
      <main className={styles.column}>
        <img className={`${styles.logo} ${styles.fadeIn}`} src={LOGO} alt="" width={70} height={70} />
        <h1 className={`${styles.title} ${styles.titleIn}`}>{t('app_name')}</h1>
        <p className={`${styles.slogan} ${styles.sloganIn}`}>{t('slogan')}</p>
        <StatsRow />
        <div className={styles.note}>{t('auth.welcome_subtitle')}</div>

        <form className={styles.form} onSubmit={submitEmail} noValidate>
          <div className={`${styles.field} ${styles.fieldIn}`}>
            <EmailField
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              enterKeyHint="done"
              aria-label={t('auth.continue_with_email')}
            />
          </div>
          {error && (
            <>
              <AuthErrorBox text={error} showIcon={false} />
              {typedHasAt && (
                <button
                  type="button"
                  className={`btn-text ${styles.codeLink}`}
                  onClick={goToOtpWithEmailOnly}
                >
                  {t('auth.enter_code_from_email')}
                </button>
              )}
            </>
          )}
          <div className={styles.buttonIn}>
            <button type="submit" className={`btn-filled ${authWidgetStyles.primaryButton}`} disabled={busy}>
              {busy ? (
                <>
                  <Spinner small />
                  <span className={styles.busyButton}>{t('common.loading')}</span>
                </>
              ) : (
                <>
                  <ShieldIcon aria-hidden />
                  <span>{t('auth.verify')}</span>
                </>
              )}
            </button>
          </div>
        </form>

        <label className={styles.terms}>
          <input
            type="checkbox"
            checked={termsAccepted}
            onChange={(e) => setTermsAccepted(e.target.checked)}
          />
          <span>{t('auth.terms_checkbox')}</span>
        </label>

        <p className={styles.support}>{AppConfig.get('SUPPORT_EMAIL')}</p>
        <p className={styles.agree}>
          {t('auth.terms_agree')}{' '}
          <button
            type="button"
            className={styles.link}
            onClick={() => openExternalUrlWithFallback(site('/terms'))}
          >
            {t('auth.terms')}
          </button>{' '}
          {t('auth.and')}{' '}
          <button
            type="button"
            className={styles.link}
            onClick={() => openExternalUrlWithFallback(site('/privacy'))}
          >
            {t('auth.privacy')}
          </button>
        </p>

        <div className={styles.social}>
          <SocialIconButton
            icon={SendIcon}
            label={t('settings.tg_channel')}
            onPressed={() => openExternalUrlWithFallback(AppConfig.get('TELEGRAM_CHANNEL_URL'))}
          />
          <SocialIconButton
            icon={PlayIcon}
            label={t('settings.youtube_channel')}
            onPressed={() => openExternalUrlWithFallback(AppConfig.get('VIDEO_CHANNEL_URL'))}
          />
        </div>
        <p className={styles.version}>{APP_VERSION_LABEL}</p>
      </main>
    </div>
  );

  // The background component receives the whole page content through its `child` prop rather than
  // as nested JSX.
  return (
    <div className={styles.page} data-screen="WelcomeScreen">
      <AnimatedRuBackground showRoads showCars intensity={0.35} child={content} />
    </div>
  );
}
