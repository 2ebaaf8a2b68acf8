/*
 * Draws the bar at the bottom of the map, which the user opens and closes by tap, fling or
 * keyboard, and the sideways row of station cards inside it. Whether it is collapsed, what is
 * selected and which stations are favourites all belong to the owner; the components here only
 * draw the props and report actions through callbacks. The top area turns gestures into a toggle.
 * While expanded, the row asks a virtualizer which positions are in view, makes just those
 * stations and gives each card its offset and its offer. A card passes taps and star presses back
 * up with its station or that station's id.
 */
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDrag } from '@use-gesture/react';
import StarIcon from '@material-design-icons/svg/filled/star.svg?react';
import StarOutlineIcon from '@material-design-icons/svg/outlined/star_outline.svg?react';
import type { FuelStation } from '../../../shared/models/fuel-station';
import type { StationRows } from '../domain/map-clusters';
import type { LatLngPoint } from '../domain/map-viewport';
import { sheetFlingToggles, stationCardWidth } from '../domain/sheet-gestures';
import { cardDistanceKm } from '../domain/vincenty';
import { offerPriceText, type BusinessOffer } from '../utils/business-offers';
import {
  brandVisualForBrand,
  formatDistanceLabel,
  localizedStationBrand,
  localizedStationCity,
  localizedStationName,
  statusColor,
} from '../utils/station-display';
import { HorizontalMarquee } from './horizontal-marquee';
import styles from './station-list-sheet.module.css';

/**
 * Counted as part of each card's size in the virtualizer, so the last card brings a gap as well.
 */
const CARD_GAP = 10;
const SIDE_PADDING = 16;

export interface StationListSheetProps {
  /** Read by position: a card's station is made only when it is shown. */
  stations: StationRows;
  /**
   * Used only for the number in the header. The row takes its length from `stations`.
   */
  stationCount: number;
  /**
   * Sets the width of the cards, through `stationCardWidth`.
   */
  zoom: number;
  height: number;
  collapsed: boolean;
  /**
   * Marks the matching card and, while the sheet is expanded, brings up the reset button. Null
   * means nothing is selected.
   */
  selectedStationId: string | null;
  userLocation: LatLngPoint | null;
  useKilometers: boolean;
  /**
   * The ticker stays visible while the sheet is collapsed, because it sits in the top area and not
   * among the cards.
   */
  showTicker: boolean;
  tickerText: string;
  offers: readonly BusinessOffer[];
  favoriteStationIds: ReadonlySet<string>;
  onToggleCollapsed: () => void;
  onReset: () => void;
  onToggleFavorite: (stationId: string) => void;
  onStationTap: (station: FuelStation) => void;
}

/** The bar at the bottom of the map: station count, price ticker and, expanded, a row of cards. */
export function StationListSheet(props: StationListSheetProps) {
  const { t } = useTranslation();
  // A drag that moved is no tap: the click the browser sends after it is dropped.
  const dragged = useRef(false);
  // The fling speed is passed on in pixels per second with a sign, where upward is negative: 0.9
  // with a `dy` of −1 becomes −900. A `dy` of 0 counts as downward.
  const bind = useDrag(
    ({ last, tap, velocity: [, vy], direction: [, dy] }) => {
      // Movement before the release decides nothing. A tap is left to `onClick`; handling it here
      // as well would toggle the sheet twice, back to where it was.
      if (!last || tap) return;
      // Set even when the fling is too weak to toggle, since a slow drag must not count as a tap
      // either.
      dragged.current = true;
      // use-gesture gives pixels per millisecond, unsigned, with the direction apart.
      if (sheetFlingToggles(vy * 1000 * (dy < 0 ? -1 : 1), props.collapsed)) props.onToggleCollapsed();
    },
    { axis: 'y', filterTaps: true, pointer: { keys: false } },
  );
  return (
    <section
      className={styles.sheet}
      style={{ height: props.height }}
      aria-label={t('map.stations')}
      data-collapsed={props.collapsed}
    >
      <div
        {...bind()}
        className={styles.touch}
        role="button"
        tabIndex={0}
        aria-expanded={!props.collapsed}
        onClick={() => {
          // The flag swallows one click and is cleared by it, so the next real tap works again.
          if (dragged.current) dragged.current = false;
          else props.onToggleCollapsed();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are handled by hand. Without `preventDefault`, Space would also scroll the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onToggleCollapsed();
          }
        }}
      >
        <div className={styles.handle} />
        <div className={styles.header}>
          <span className={styles.count}>
            {props.stationCount} {t('map.stations')}
          </span>
          <span className={styles.hint}>{t('map.search_station')}</span>
          {props.selectedStationId !== null && !props.collapsed && (
            <button
              type="button"
              className={styles.reset}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                // The button lies inside the area that toggles the sheet, so a click that bubbled
                // up would collapse it as well. Stopping the pointer press in the same way keeps
                // the drag handler from starting on this button.
                e.stopPropagation();
                props.onReset();
              }}
            >
              {t('common.reset')}
            </button>
          )}
        </div>
        {props.showTicker && (
          <div className={styles.ticker}>
            <HorizontalMarquee text={props.tickerText} className={styles.tickerText} />
          </div>
        )}
      </div>
      {!props.collapsed && <StationCards {...props} />}
    </section>
  );
}

/**
 * Mounted only while the sheet is expanded, so collapsing it discards the scroll position of the
 * row along with the virtualizer.
 */
function StationCards(props: StationListSheetProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = stationCardWidth(props.zoom);
  // Gives each card its offer without searching the list again. If two offers name the same
  // station, the later one wins. The map is rebuilt only when the `offers` array itself is a
  // different one.
  const offerOf = useMemo(() => new Map(props.offers.map((o) => [o.stationId, o])), [props.offers]);
  // With cards 200 wide, each slot is 210, so they start at 16, 226 and 436. The end padding is
  // only 16 − 10 = 6 because the last slot already ends in a gap: two cards give 16 + 420 + 6 =
  // 442, which leaves 16 after the second card's edge at 426. Three more cards are kept ready
  // beyond the visible ones, and `initialRect` stands in until the row has been measured.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: props.stations.length,
    // Passed as a function because the ref is still empty during the first render and is filled
    // only once the div exists.
    getScrollElement: () => scroller.current,
    estimateSize: () => width + CARD_GAP,
    paddingStart: SIDE_PADDING,
    paddingEnd: SIDE_PADDING - CARD_GAP,
    overscan: 3,
    initialRect: { width: 412, height: 140 },
  });
  return (
    <div ref={scroller} className={styles.cards}>
      <div className={styles.cardTrack} style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The virtualizer gives out positions below `count`, which is the length of these same
          // rows, so there is a station at each and the `!` holds.
          const station = props.stations.at(item.index)!;
          return (
            <StationCard
              key={station.id}
              left={item.start}
              width={width}
              station={station}
              offer={offerOf.get(station.id) ?? null}
              selected={station.id === props.selectedStationId}
              favorite={props.favoriteStationIds.has(station.id)}
              userLocation={props.userLocation}
              useKilometers={props.useKilometers}
              onToggleFavorite={props.onToggleFavorite}
              onTap={props.onStationTap}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * One card, placed by `left` inside a track as wide as the whole row, so cards that are not drawn
 * still take up their space.
 */
function StationCard(props: {
  left: number;
  width: number;
  station: FuelStation;
  offer: BusinessOffer | null;
  selected: boolean;
  favorite: boolean;
  userLocation: LatLngPoint | null;
  useKilometers: boolean;
  onToggleFavorite: (id: string) => void;
  onTap: (station: FuelStation) => void;
}) {
  const { t } = useTranslation();
  // A station with an offer shows the offer's badge in place of the dot in its status colour. The
  // badge takes its colour from the station's brand, or from the offer's title when the brand is
  // missing or blank.
  const { station, offer } = props;
  const name = localizedStationName(station);
  const brand = localizedStationBrand(station);
  // `||` rather than `??`, so that a city that is empty after trimming also becomes a dash.
  const city = localizedStationCity(station)?.trim() || '—';
  // The distance is added after the city only when the user's position is known. `cardDistanceKm`
  // already answers kilometres, so nothing is divided here.
  const place = props.userLocation
    ? `${city} · ${formatDistanceLabel(props.useKilometers, cardDistanceKm(props.userLocation.lat, props.userLocation.lng, station.latitude, station.longitude))}`
    : city;
  // No offer and an offer without this price both give 0, and the price line is drawn only above
  // 0.
  const price95 = offer?.prices.petrol_95 ?? 0;
  return (
    <div
      className={`${styles.card} ${props.selected ? styles.selected : ''}`}
      style={{ left: props.left, width: props.width }}
      data-station-id={station.id}
      role="button"
      tabIndex={0}
      aria-pressed={props.selected}
      onClick={() => props.onTap(station)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onTap(station);
      }}
    >
      <div className={styles.cardTop}>
        {offer ? (
          <OfferBadge
            color={brandVisualForBrand(station.brand?.trim() ? station.brand : offer.title).color}
            offer={offer}
          />
        ) : (
          <span className={styles.dot} style={{ background: statusColor(station.latestStatus) }} />
        )}
        <span className={styles.cardName}>{name}</span>
        <button
          type="button"
          className={`${styles.star} ${props.favorite ? styles.starOn : ''}`}
          aria-label={t('map.favorite')}
          aria-pressed={props.favorite}
          onClick={(e) => {
            // The star lies inside the card, which is clickable itself. Without this, marking a
            // favourite would also count as a tap on the station.
            e.stopPropagation();
            props.onToggleFavorite(station.id);
          }}
        >
          {props.favorite ? <StarIcon aria-hidden /> : <StarOutlineIcon aria-hidden />}
        </button>
      </div>
      <div className={styles.cardBrand}>{brand?.trim() ? brand : '—'}</div>
      {price95 > 0 && <div className={styles.cardPrice}>AI-95 · {offerPriceText(price95)}</div>}
      <div className={styles.cardPlace}>{place}</div>
    </div>
  );
}

function OfferBadge({ color, offer }: { color: string; offer: BusinessOffer }) {
  // Remembers that the logo failed, so the text label takes its place. Cards are keyed by station
  // id, so one station's failure does not carry over to another card.
  const [failed, setFailed] = useState(false);
  return (
    <span className={styles.badge} style={{ background: color }}>
      {offer.logoUrl && !failed ? (
        <img src={offer.logoUrl} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className={styles.badgeLabel}>{offer.label}</span>
      )}
    </span>
  );
}
