/*
 * Frames the tab pages and derives everything it shows from the current path: the path gives a tab
 * index, and the index picks the selected tab, the background settings and the key of the page
 * slot. A tap only navigates; the new selection comes back through the router's location, so no
 * tab state is kept here. Separately, mounting queues one reload of the user followed by a
 * last-active stamp, and each tap stamps again.
 */
import { Suspense, useEffect, useState, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import MapOutlinedIcon from '@material-design-icons/svg/outlined/map.svg?react';
import MapIcon from '@material-design-icons/svg/filled/map.svg?react';
import DynamicFeedOutlinedIcon from '@material-design-icons/svg/outlined/dynamic_feed.svg?react';
import DynamicFeedIcon from '@material-design-icons/svg/filled/dynamic_feed.svg?react';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/filled/chat_bubble_outline.svg?react';
import ChatBubbleIcon from '@material-design-icons/svg/filled/chat_bubble.svg?react';
import EmojiEventsOutlinedIcon from '@material-design-icons/svg/outlined/emoji_events.svg?react';
import EmojiEventsIcon from '@material-design-icons/svg/filled/emoji_events.svg?react';
import PersonOutlineIcon from '@material-design-icons/svg/filled/person_outline.svg?react';
import PersonIcon from '@material-design-icons/svg/filled/person.svg?react';
import AddIcon from '@material-design-icons/svg/filled/add.svg?react';
import { trKey } from '../../core/localization/i18n';
import { useAppNavigation } from '../navigation/app-navigation';
import { shellTabIndex, shellTabPath } from '../navigation/app-routes';
import { currentUserNotifier } from '../providers/current-user-provider';
import { AnimatedRuBackground } from './animated/animated-ru-background';
import { stampLastActive } from './last-active-stamp';
import styles from './main-shell.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

interface ShellTab {
  /**
   * A translation key, translated at render; it also serves as the React key in the bar, so it
   * must be unique.
   */
  label: string;
  icon: Icon;
  selectedIcon: Icon;
}

/**
 * The position is the tab index used by shellTabIndex and shellTabPath, so the order must match
 * theirs: /feed is 1 and /profile is 4. The map must stay first, as index 0 switches on the map
 * layout.
 */
const TABS: readonly ShellTab[] = [
  { label: trKey('nav.map'), icon: MapOutlinedIcon, selectedIcon: MapIcon },
  { label: trKey('nav.feed'), icon: DynamicFeedOutlinedIcon, selectedIcon: DynamicFeedIcon },
  { label: trKey('nav.chat'), icon: ChatBubbleOutlineIcon, selectedIcon: ChatBubbleIcon },
  { label: trKey('nav.hero'), icon: EmojiEventsOutlinedIcon, selectedIcon: EmojiEventsIcon },
  { label: trKey('nav.profile'), icon: PersonOutlineIcon, selectedIcon: PersonIcon },
];

/**
 * Counts across all slots and is never reset, so a changed data-mount value tells a newly mounted
 * page from one that was kept.
 */
let tabPageMounts = 0;

/** Holds one tab page; keyed by the tab path, so going to another tab discards the page. */
function TabPageSlot({ child }: { child: ReactNode }) {
  // The initializer keeps one number for the life of the slot. StrictMode may call it twice, so
  // numbers can skip; only their difference means something.
  const [mount] = useState(() => ++tabPageMounts);
  return (
    <div className={styles.tabPage} data-testid="shell-tab-page" data-mount={mount}>
      {/* A tab page loads with its first visit; the bar stays meanwhile. */}
      <Suspense fallback={null}>{child}</Suspense>
    </div>
  );
}

/** The frame of the five tabs: the animated background, the tab page and the navigation bar. */
export function MainShell({ child }: { child: ReactNode }) {
  const { t } = useTranslation();
  const location = useLocation();
  const nav = useAppNavigation();
  // A path that belongs to no tab, such as /somewhere-else, gives 0 and so shows the map layout.
  const currentIndex = shellTabIndex(location.pathname);
  const onMap = currentIndex === 0;

  // Once per creation of the shell, right after the current task.
  useEffect(() => {
    let shown = true;
    // Waiting for a timer lets an immediate unmount cancel the work, including StrictMode's trial
    // mount, so the user is loaded once.
    const task = setTimeout(() => {
      if (!shown) return;
      void (async () => {
        // Awaited first, so the stamp goes out only after the user has loaded.
        await currentUserNotifier().loadUser();
        await stampLastActive();
      })();
    }, 0);
    // Stops only work that has not begun; a load already under way runs to its end.
    return () => {
      shown = false;
      clearTimeout(task);
    };
  }, []);

  const onTap = (index: number) => {
    // Not awaited, so a slow stamp cannot hold up the tab change; it handles its own failures.
    // Tapping the selected tab stamps as well.
    void stampLastActive();
    // Replaces the history entry, unlike the create button's push, so switching tabs does not pile
    // up entries to go back through.
    nav.go(shellTabPath(index));
  };

  // The slot's key is the tab's path, not the current one: moving from /map to /feed remounts it,
  // while /somewhere-else and /map share a key and keep it.
  return (
    <div className={styles.shell} data-testid="main-shell">
      <div className={onMap ? styles.content : `${styles.content} ${styles.belowStatusBar}`}>
        <AnimatedRuBackground
          showRoads={!onMap}
          showCars={!onMap}
          intensity={onMap ? 0.18 : 0.36}
          // The map tab page is opaque over the whole backdrop.
          covered={onMap}
          child={<TabPageSlot key={shellTabPath(currentIndex)} child={child} />}
        />
        {onMap && (
          <button
            type="button"
            className={styles.fab}
            data-hero-tag="create_post_fab"
            aria-label={t('nav.create_post')}
            onClick={() => nav.push('/feed/create')}
          >
            <AddIcon aria-hidden />
          </button>
        )}
      </div>
      <nav className={styles.navBar} role="tablist" aria-label={t('nav.tabs')}>
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          const TabIcon = selected ? tab.selectedIcon : tab.icon;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.tab}
              onClick={() => onTap(index)}
            >
              <span className={styles.indicator}>
                <TabIcon aria-hidden />
              </span>
              <span className={styles.label}>{t(tab.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
