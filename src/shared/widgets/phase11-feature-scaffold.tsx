/*
 * Lays out a whole feature page: an app bar with a back button and optional actions, then an
 * animated background that carries a header card and the caller's body. Callers pass translation
 * keys for title and subtitle, and the scaffold translates them itself. The scrolling column is
 * built once, then goes either straight into the background or through a pull-to-refresh wrapper,
 * depending on whether a refresh callback was given.
 */
import { Fragment, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import PullToRefresh from 'react-simple-pull-to-refresh';
import ArrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?react';
import { useAppNavigation } from '../navigation/app-navigation';
import { AnimatedRuBackground } from './animated/animated-ru-background';
import { FadeSlideIn } from './animated/fade-slide-in';
import { GlassCardV2 } from './glass-card';
import styles from './phase11-feature-scaffold.module.css';

export interface Phase11FeatureScaffoldProps {
  titleKey: string;
  subtitleKey: string;
  /**
   * A component rather than a ready element, so that the scaffold can set its class and hide it
   * from assistive technology.
   */
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  body: ReactNode;
  actions?: ReactNode[];
  floatingActionButton?: ReactNode;
  /**
   * Leaving this out removes the pull gesture altogether. The wrapper waits on the promise, so it
   * should settle only when the new data is in.
   */
  onRefresh?: () => Promise<unknown>;
}

/**
 * The circle's circumference is 2π × 9 ≈ 56.5, and one dash plus one gap is 42 + 15 = 57, so the
 * ring shows a single arc of about three quarters with one opening. Changing the radius means
 * changing the dash pattern too.
 */
function RefreshSpinner() {
  return (
    <div className={styles.spinner} role="progressbar">
      <svg viewBox="0 0 24 24" aria-hidden>
        <circle
          cx="12"
          cy="12"
          r="9"
          fill="none"
          stroke="#FF6200"
          strokeWidth="2.5"
          strokeDasharray="42 15"
        />
      </svg>
    </div>
  );
}

/** The page frame of the road, parts, loyalty, OBD and vehicle hubs. */
export function Phase11FeatureScaffold({
  titleKey,
  subtitleKey,
  icon: Icon,
  body,
  actions,
  floatingActionButton,
  onRefresh,
}: Phase11FeatureScaffoldProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  // Shared by both branches below. If a caller adds or drops `onRefresh` while the page is shown,
  // the column gets a different parent, so React mounts it anew and state inside `body` is lost.
  const scroll = (
    <div className={styles.scroll} data-testid="feature-scroll">
      <div className={styles.column}>
        <FadeSlideIn
          child={
            <GlassCardV2
              child={
                <div className={styles.header}>
                  <Icon className={styles.headerIcon} aria-hidden />
                  <div className={styles.headerText}>
                    <span className={styles.headerTitle}>{t(titleKey)}</span>
                    <span className={styles.headerSubtitle}>{t(subtitleKey)}</span>
                  </div>
                </div>
              }
            />
          }
        />
        <div className={styles.gap} />
        <FadeSlideIn delay={80} child={body} />
      </div>
    </div>
  );
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label={t('common.back')} onClick={() => nav.pop()}>
          <ArrowBackIcon aria-hidden />
        </button>
        <h1 className={styles.title}>{t(titleKey)}</h1>
        {actions && (
          <div className={styles.actions}>
            {actions.map((a, i) => (
              <Fragment key={i}>{a}</Fragment>
            ))}
          </div>
        )}
      </header>
      <div className={styles.body}>
        <AnimatedRuBackground
          showRoads
          showCars
          intensity={0.58}
          child={
            onRefresh ? (
              <PullToRefresh
                className={styles.refresh}
                onRefresh={onRefresh}
                pullingContent=""
                refreshingContent={<RefreshSpinner />}
              >
                {scroll}
              </PullToRefresh>
            ) : (
              scroll
            )
          }
        />
        {floatingActionButton && <div className={styles.fab}>{floatingActionButton}</div>}
      </div>
    </div>
  );
}
