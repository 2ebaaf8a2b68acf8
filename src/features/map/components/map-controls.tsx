/*
 * Draws the controls that lie over the map: start banner, search, chips, notices, badges, round
 * buttons and legend. The components get their values through props and report taps through
 * callbacks, so the parent decides what is shown, chosen or hidden. Two of them do more: the theme
 * menu keeps its own open state, and the weather badge subscribes to a clock. Where a control has
 * to clear the list sheet, the parent passes the place or the sheet height and the offset is
 * worked out here.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useTranslation } from 'react-i18next';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import TravelExploreIcon from '@material-design-icons/svg/filled/travel_explore.svg?react';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import BrightnessAutoIcon from '@material-design-icons/svg/filled/brightness_auto.svg?react';
import DarkModeIcon from '@material-design-icons/svg/filled/dark_mode.svg?react';
import LocationCityIcon from '@material-design-icons/svg/filled/location_city.svg?react';
import LocationOffIcon from '@material-design-icons/svg/filled/location_off.svg?react';
import LocationOnIcon from '@material-design-icons/svg/filled/location_on.svg?react';
import MyLocationIcon from '@material-design-icons/svg/filled/my_location.svg?react';
import ForumIcon from '@material-design-icons/svg/filled/forum.svg?react';
import type { RussianCity } from '../../../shared/data/russian-cities';
import { MAP_FILTERS } from '../domain/map-filters';
import { LEGEND_GAP, type FabPlace, type FabPlaces } from '../domain/map-layout';
import { formatWeatherTime, weatherLine } from '../domain/map-weather-rules';
import { kStatusColors } from '../utils/station-display';
import styles from './map-controls.module.css';

/**
 * Joins class names and drops false, undefined and empty ones, so a condition can stand in the
 * list: cx('a', false) gives "a", not "a false".
 */
const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/**
 * The count goes to the translation as well, which can pick the plural form by it. Neither button
 * hides the banner; it stays until the parent stops rendering it.
 */
export function StartBanner(props: { count: number; onLocate(): void; onDismiss(): void }) {
  const { t } = useTranslation();
  return (
    <section className={styles.banner} aria-label={t('map.banner_title', { count: props.count })}>
      <div className={styles.bannerEmoji} aria-hidden>
        ⛽️🌍
      </div>
      <div className={styles.bannerTitle}>{t('map.banner_title', { count: props.count })}</div>
      <div className={styles.bannerDesc}>{t('map.banner_desc')}</div>
      <button type="button" className={styles.bannerGeo} onClick={props.onLocate}>
        <LocationOnIcon aria-hidden />
        {t('map.banner_geo')}
      </button>
      <button type="button" className={styles.bannerAll} onClick={props.onDismiss}>
        {t('map.banner_all')}
      </button>
    </section>
  );
}

/**
 * A controlled field: typing calls onChange, and the text shown changes when the parent passes a
 * new query. Enter and the orange button both end in onSubmit. While searching is true the spinner
 * takes the place of both buttons. Clearing is just onChange(''), after which the empty query
 * hides the buttons.
 */
export function SearchBar(props: {
  /**
   * Compared with the empty string and not trimmed, so a query of blanks still shows the two
   * buttons.
   */
  query: string;
  searching: boolean;
  onChange(text: string): void;
  onSubmit(text: string): void;
}) {
  const { t } = useTranslation();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state of the map.
    e.preventDefault();
    // Sends the query from the props, untrimmed. Enter works on an empty field too, so the
    // receiver has to cope with an empty string.
    props.onSubmit(props.query);
  };
  return (
    <form className={styles.searchBar} role="search" onSubmit={submit}>
      <SearchIcon className={styles.searchIcon} aria-hidden />
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        value={props.query}
        placeholder={t('map.search_station')}
        aria-label={t('map.search_station')}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.searching ? (
        <span className={styles.smallSpinner} role="progressbar" aria-label={t('common.loading')} />
      ) : (
        props.query !== '' && (
          <>
            <button
              type="button"
              className={cx(styles.iconButton, styles.orange)}
              title={t('map.search_location')}
              aria-label={t('map.search_location')}
              onClick={() => props.onSubmit(props.query)}
            >
              <TravelExploreIcon aria-hidden />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t('common.clear')}
              onClick={() => props.onChange('')}
            >
              <CloseIcon aria-hidden />
            </button>
          </>
        )
      )}
    </form>
  );
}

/**
 * The key joins name and region, because towns in different regions can share a name; a pair must
 * not occur twice in the list. No option is marked as selected, since a tap hands the whole city
 * to the parent at once. An empty array still renders an empty list box, so the parent decides
 * when to show it.
 */
export function CitySuggestions(props: { cities: readonly RussianCity[]; onPick(city: RussianCity): void }) {
  return (
    <ul className={styles.suggestions} role="listbox">
      {props.cities.map((c) => (
        <li key={`${c.name}|${c.region}`} role="option" aria-selected={false}>
          <button type="button" className={styles.suggestion} onClick={() => props.onPick(c)}>
            <LocationCityIcon className={styles.cityIcon} aria-hidden />
            <span className={styles.cityName}>{c.name}</span>
            <span className={styles.cityRegion}>{c.region}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The chosen mode belongs to the parent; just the open state of the menu lives here. The menu
 * closes on a choice, on a second tap on the button, or on a press outside.
 */
export function ThemeMenu(props: { mode: string; onChoose(mode: string): void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // The document is listened to only while the menu is open. The cleanup runs on closing and on
  // unmounting, so no listener stays behind.
  useEffect(() => {
    if (!open) return;
    // Presses inside root are left alone, and root includes the theme button. Otherwise pressing
    // that button would close the menu here and the click that follows would open it again.
    const close = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);
  // Modes other than "auto" get the dark icon, and the button's label follows the same split. The
  // menu entries compare exactly, so a mode that is neither "auto" nor "night" leaves both
  // unchecked.
  const Icon = props.mode === 'auto' ? BrightnessAutoIcon : DarkModeIcon;
  // A plain function that returns a button, not a component. Called during render, it reads the
  // current mode and needs no props of its own.
  const entry = (value: string, key: string) => (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={props.mode === value}
      className={styles.menuEntry}
      onClick={() => {
        // The menu is told to close before the choice is reported, so closing does not depend on
        // what the parent does with the mode.
        setOpen(false);
        props.onChoose(value);
      }}
    >
      {t(key)}
    </button>
  );
  return (
    <div ref={root} className={styles.themeAnchor}>
      <button
        type="button"
        className={styles.themeButton}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={props.mode === 'auto' ? t('map.theme_auto') : t('map.theme_night')}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon aria-hidden />
      </button>
      {open && (
        <div className={styles.menu} role="menu">
          {entry('auto', 'map.theme_auto')}
          {entry('night', 'map.theme_night')}
        </div>
      )}
    </div>
  );
}

/**
 * Needs an entry for each value of MAP_FILTERS. The lookup below asserts that one exists, so the
 * compiler will not point out a filter added there without a text here.
 */
const FILTER_KEYS: Record<string, string> = {
  all: 'map.all',
  nearby: 'map.nearby',
  reported: 'map.reported',
  favorites: 'map.favorites',
};

/** The filter chips, then the other chips of the row (`children`). */
export function FilterChips(props: { filter: string; onChoose(filter: string): void; children?: ReactNode }) {
  // Exactly one filter is current, so at most one chip is pressed. Tapping the pressed chip
  // reports the same filter again; it does not switch it off.
  const { t } = useTranslation();
  return (
    <div className={styles.chipRow} role="toolbar">
      {MAP_FILTERS.map((f) => (
        <button
          key={f}
          type="button"
          className={cx(styles.chip, props.filter === f && styles.chipSelected)}
          aria-pressed={props.filter === f}
          onClick={() => props.onChoose(f)}
        >
          {t(FILTER_KEYS[f]!)}
        </button>
      ))}
      {props.children}
    </div>
  );
}

/**
 * The status role lets a screen reader announce the notice without moving the focus. Both buttons
 * only report, so the notice stays until the parent removes it, even after the settings have been
 * opened.
 */
export function LocationNotice(props: { onSettings(): void; onDismiss(): void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.notice} role="status">
      <LocationOffIcon className={styles.noticeIcon} aria-hidden />
      <div className={styles.noticeTexts}>
        <div className={styles.noticeTitle}>{t('map.location_denied_title')}</div>
        <div className={styles.noticeBody}>{t('map.location_denied_body')}</div>
      </div>
      {/* The weather badge lies over the top right corner. */}
      <div className={styles.noticeActions}>
        <button type="button" className={styles.noticeButton} onClick={props.onSettings}>
          {t('post.location_permissions')}
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('common.close')}
          onClick={props.onDismiss}
        >
          <CloseIcon aria-hidden />
        </button>
      </div>
    </div>
  );
}

/**
 * The ref is taken as an ordinary prop and set on the outer element, so the parent can reach the
 * rendered box.
 */
export function StationCounter({ count, ref }: { count: number; ref?: Ref<HTMLDivElement> }) {
  const { t } = useTranslation();
  return (
    <div ref={ref} className={styles.counter} data-testid="station-counter">
      <b>{count}</b> <span className={styles.secondary}>{t('map.stations')}</span>
    </div>
  );
}

/**
 * Has the shape useSyncExternalStore expects: subscribe returns its own undo function, and tick is
 * the snapshot. Both are handed over detached from the object, so an implementation must not rely
 * on "this". A subscribe function that changed between renders would make React subscribe again.
 */
export interface WeatherBadgeClock {
  subscribe(listener: () => void): () => void;
  /** Changes every second while the badge has a time to show. */
  tick(): number;
  /**
   * Null means there is no time to show; the badge then leaves out its second line.
   */
  localTime(): Date | null;
}

/** Temperature and symbol; below them the point's own time, redrawn every second on its own. */
export function WeatherBadge(props: {
  code: number | null;
  temperature: number | null;
  clock: WeatherBadgeClock;
  ref?: Ref<HTMLDivElement>;
}) {
  // The returned number is not used. The call is there to render the badge again when tick
  // changes, and the time is then read afresh in the next line. The parent does not render along
  // with it.
  useSyncExternalStore(props.clock.subscribe, props.clock.tick);
  const local = props.clock.localTime();
  return (
    <div ref={props.ref} className={styles.weather} data-testid="weather-badge">
      <div className={styles.weatherLine}>{weatherLine(props.code, props.temperature)}</div>
      {local && <div className={styles.weatherTime}>{formatWeatherTime(local)}</div>}
    </div>
  );
}

/**
 * Picks out just the two offsets, measured from the bottom and right edges, so other fields of a
 * place would not end up in the style.
 */
export const fabStyle = (p: FabPlace) => ({ bottom: p.bottom, right: p.right });

/**
 * Returns the two buttons without a wrapper, since each is positioned on its own from places. The
 * layout is worked out by the caller; nothing here keeps them from overlapping.
 */
export function RoundButtons(props: { places: FabPlaces; onChat(): void; onLocate(): void }) {
  const { t } = useTranslation();
  return (
    <>
      <button
        type="button"
        className={cx(styles.fab, styles.fabGreen)}
        style={fabStyle(props.places.chat)}
        title={t('map.chat_tooltip')}
        aria-label={t('map.chat_tooltip')}
        onClick={props.onChat}
      >
        <ForumIcon aria-hidden />
      </button>
      <button
        type="button"
        className={styles.fab}
        style={fabStyle(props.places.locate)}
        aria-label={t('map.my_location')}
        onClick={props.onLocate}
      >
        <MyLocationIcon aria-hidden />
      </button>
    </>
  );
}

/**
 * Pairs a dot colour with a text key, drawn in this order. The colours are read from
 * kStatusColors, so a change there reaches the legend as well. The text key also serves as React
 * key and must stay unique.
 */
const LEGEND: [string, string][] = [
  [kStatusColors.other, 'map.no_data'],
  [kStatusColors.available, 'map.available_short'],
  [kStatusColors.queue, 'map.queue_short'],
  [kStatusColors.empty, 'map.empty_short'],
];

/** Over the list sheet's top edge (`sheet` px high), as is the tile attribution. */
export function StatusLegend({ sheet }: { sheet: number }) {
  // The offset follows the sheet: at a height of 200 the legend sits 200 + LEGEND_GAP px above the
  // bottom, and it rises as the sheet grows.
  const { t } = useTranslation();
  return (
    <div className={styles.legend} style={{ bottom: sheet + LEGEND_GAP }} data-testid="status-legend">
      {LEGEND.map(([color, key]) => (
        <span key={key} className={styles.legendItem}>
          <span className={styles.legendDot} style={{ background: color }} aria-hidden />
          {t(key)}
        </span>
      ))}
    </div>
  );
}

/** The tiles' required credit, beside the legend. */
export function TileAttribution({ sheet, text }: { sheet: number; text: string }) {
  // Sits 2 px higher than the legend and moves with the sheet in the same way; at 200 that is 202
  // + LEGEND_GAP. The text is shown as given and not translated, so the wording of the credit is
  // up to the caller.
  return (
    <div
      className={styles.attribution}
      style={{ bottom: sheet + LEGEND_GAP + 2 }}
      data-testid="tile-attribution"
    >
      {text}
    </div>
  );
}

/**
 * Takes no props and has no condition of its own: it turns for as long as the parent renders it.
 * The label gives screen readers the text that the bare ring lacks.
 */
export function RefreshSpinner() {
  const { t } = useTranslation();
  return <span className={styles.refreshing} role="progressbar" aria-label={t('common.loading')} />;
}
