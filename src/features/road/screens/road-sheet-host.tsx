/*
 * Draws the one bottom sheet of the road screen from shared state: either the details of a
 * roadside place or a set of search links around a point. The host keeps no open flag of its own;
 * a non-null sheet in the provider means open, and closing goes through the same state. The
 * details can replace themselves with the search by writing a new sheet there, and a search tile
 * clears the sheet before it opens its link.
 */
import { useEffect, useRef, type ComponentType, type SVGProps } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useTranslation } from 'react-i18next';
import MapFilledIcon from '@material-design-icons/svg/filled/map.svg?react';
import MapOutlinedIcon from '@material-design-icons/svg/outlined/map.svg?react';
import TravelExploreIcon from '@material-design-icons/svg/filled/travel_explore.svg?react';
import PublicIcon from '@material-design-icons/svg/filled/public.svg?react';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import ChevronIcon from '@material-design-icons/svg/filled/chevron_right.svg?react';
import NavigationIcon from '@material-design-icons/svg/filled/navigation.svg?react';
import { openExternalUrl } from '../../../platform/external-links';
import { kRoadPoiTypes, RoadLocationSource, RoadQuery } from '../../../shared/models/road-query';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { formatRoadDistance } from '../../../shared/providers/user-location-provider';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import { roadSearchLinks, type RoadSearchTile } from '../domain/road-search-links';
import { closeRoadSheet, roadSheetProvider, showRoadSearchSheet, type RoadSheet } from '../state/road-sheets';
import styles from './road-sheet-host.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** Shows the roadside sheet asked for through the road sheets' functions. */
export function RoadSheetHost() {
  const store = useStore();
  const sheet = useAtomValue(roadSheetProvider);
  // The last sheet stays drawn while it slides away.
  const last = useRef<RoadSheet | null>(null);
  // Updated during render and only with real sheets, so when the provider turns null the ref still
  // holds the previous one. Closing a detail sheet thus gives open as false while its content
  // keeps being drawn.
  if (sheet) last.current = sheet;
  // Null only until the first sheet is asked for; the optional chaining below then draws an empty,
  // closed sheet.
  const shown = sheet ?? last.current;
  // A sheet left open when the screen goes would come back with the next visit.
  useEffect(() => () => closeRoadSheet(store), [store]);
  // Only the closing half of the callback is used, for instance when the sheet is dismissed by the
  // user. Opening comes solely from the provider, as it needs content as well as a flag.
  return (
    <BottomSheet open={sheet !== null} onOpenChange={(open) => !open && closeRoadSheet(store)}>
      {shown?.kind === 'detail' && <PoiDetail poi={shown.poi} />}
      {shown?.kind === 'search' && <SearchTiles term={shown.term} lat={shown.lat} lng={shown.lng} />}
    </BottomSheet>
  );
}

/**
 * Rules out null alone, so an empty string passes and its row is still drawn. Used for the
 * address, the phone and the social handles.
 */
const present = (v: string | null): v is string => v !== null;
/**
 * Stricter than the check above: an empty string counts as absent too. Empty hours therefore show
 * the unknown-hours text, and an empty website gets no button. The value is not trimmed, so a
 * single space passes.
 */
const filled = (v: string | null): v is string => v !== null && v.length > 0;

function PoiDetail({ poi }: { poi: RoadsidePoi }) {
  const { t } = useTranslation();
  const store = useStore();
  const TypeIcon = RoadPoiUi.iconFor(poi.poiType);
  // Trimmed only to decide whether the paragraph appears: null and a text of three spaces both
  // give an empty string and hide it. The paragraph itself shows the text as it was stored.
  const description = poi.description?.trim() ?? '';
  // The array order is the order of the chips, and the constant tuples keep each kind as a literal
  // type for the link builder. The filter drops null handles but does not narrow the tuple's type,
  // hence the assertion on the handle further down. With an Instagram and a Telegram handle two
  // chips appear; with none, the row is left out.
  const socials = (
    [
      ['instagram', poi.instagram, 'road.social_instagram'],
      ['vk', poi.vk, 'road.social_vk'],
      ['telegram', poi.telegram, 'road.social_telegram'],
    ] as const
  ).filter(([, handle]) => present(handle));

  // Centres a fresh query on the place itself and uses the place's name as the search term. The
  // query is handed only to the search sheet, so the screen's own road query is not changed here.
  const searchAround = () => {
    const at = new RoadQuery({
      lat: poi.latitude,
      lng: poi.longitude,
      types: kRoadPoiTypes,
      radiusKm: 15,
      sameDayParts: false,
      highwayId: null,
      source: RoadLocationSource.gps,
    });
    // Replaces this sheet: the details close, the search opens over the same screen.
    void showRoadSearchSheet(at, { searchTerm: poi.name }, store);
  };

  // Distance is compared with null rather than tested for truth, so a place 0 metres away still
  // shows its distance. The website needs an assertion inside the click handler because TypeScript
  // does not carry the outer check into a callback. The link buttons leave this sheet open; the
  // last button is the one that swaps it.
  return (
    <div className={styles.content} data-testid="road-poi-detail">
      <div className={styles.heading}>
        <TypeIcon className={styles.typeIcon} style={{ fill: RoadPoiUi.colorFor(poi.poiType) }} aria-hidden />
        <h2 className={styles.name}>{poi.name}</h2>
      </div>
      {poi.distanceMeters !== null && (
        <p className={styles.distance}>
          {t('road.distance_away', { distance: formatRoadDistance(poi.distanceMeters) })}
        </p>
      )}
      {description !== '' && <p className={styles.text}>{poi.description}</p>}
      {present(poi.address) && <p className={styles.text}>{poi.address}</p>}
      {filled(poi.hoursText) ? (
        <p className={styles.text}>{t('road.hours_label', { hours: poi.hoursText })}</p>
      ) : (
        <p className={`${styles.text} ${styles.muted}`}>{t('road.hours_unknown')}</p>
      )}
      {present(poi.phone) && <p className={styles.text}>{t('road.phone_label', { phone: poi.phone })}</p>}
      {filled(poi.website) && (
        <button
          type="button"
          className={styles.link}
          onClick={() => openExternalUrl(RoadPoiUi.normalizeUrl(poi.website!))}
        >
          {t('road.website_label', { url: poi.website })}
        </button>
      )}
      {socials.length > 0 && (
        <div className={styles.chips}>
          {socials.map(([kind, handle, key]) => (
            <button
              key={kind}
              type="button"
              className={styles.chip}
              onClick={() => openExternalUrl(RoadPoiUi.socialUrl(kind, handle!))}
            >
              {t(key)}
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className={`btn-filled ${styles.wide}`}
        onClick={() => openExternalUrl(RoadPoiUi.yandexMapsUrl(poi))}
      >
        <NavigationIcon aria-hidden />
        {t('road.open_yandex_nav')}
      </button>
      <button type="button" className={`btn-outlined ${styles.wide}`} onClick={searchAround}>
        <TravelExploreIcon aria-hidden />
        {t('road.search_internet')}
      </button>
    </div>
  );
}

/**
 * Keyed by the tile type, so a new tile without a title and icon fails type checking. Titles are
 * translation keys, and a null icon makes the tile draw the bundled brand image instead. The order
 * here has no effect on the screen, since the tiles follow the list of links.
 */
const TILES: Readonly<Record<RoadSearchTile, { title: string; icon: Icon | null }>> = {
  yandexMaps: { title: 'road.search_yandex_maps', icon: MapFilledIcon },
  googleMaps: { title: 'road.search_google_maps', icon: MapOutlinedIcon },
  twoGis: { title: 'road.search_2gis', icon: null },
  yandexWeb: { title: 'road.search_yandex_web', icon: TravelExploreIcon },
  googleWeb: { title: 'road.search_google_web', icon: PublicIcon },
  internet: { title: 'road.search_internet', icon: SearchIcon },
};

function SearchTiles({ term, lat, lng }: { term: string; lat: number; lng: number }) {
  const { t } = useTranslation();
  const store = useStore();
  // The order of this result carries meaning: the first three links go under the maps heading and
  // the rest under the web heading. With six links, indexes 0 to 2 are maps and 3 to 5 are web, so
  // moving or inserting a link there can shift another one under the wrong heading.
  const links = roadSearchLinks(term, lat, lng);
  // Renders one link as a list item and is passed straight to map for both groups. The tile's name
  // is both the React key and the lookup into the table above, so it must not repeat within a
  // group.
  const tile = ({ tile: name, url }: (typeof links)[number]) => {
    // Renamed with a capital letter because JSX treats a lower-case tag as a plain HTML element.
    const { title, icon: IconView } = TILES[name];
    return (
      <li key={name}>
        <button
          type="button"
          className={styles.tile}
          onClick={() => {
            // The address was already captured when the tile was drawn, so clearing the sheet
            // first does not affect the link that follows. Nothing may be awaited between the two
            // calls.
            closeRoadSheet(store);
            // Still within the tap, so the browser lets the new tab open.
            openExternalUrl(url);
          }}
        >
          {IconView ? (
            <IconView className={styles.tileIcon} aria-hidden />
          ) : (
            <img
              className={styles.tileImage}
              src="/assets/icons/brand_2gis.svg"
              width={28}
              height={28}
              alt=""
            />
          )}
          <span className={styles.tileTitle}>{t(title)}</span>
          <ChevronIcon className={styles.chevron} aria-hidden />
        </button>
      </li>
    );
  };
  return (
    <div className={styles.content} data-testid="road-search-sheet">
      <h2 className={styles.name}>{t('road.search_tow_title')}</h2>
      <p className={styles.text}>{t('road.search_tow_subtitle')}</p>
      <h3 className={styles.section}>{t('road.search_maps_section')}</h3>
      <ul className={styles.tiles}>{links.slice(0, 3).map(tile)}</ul>
      <h3 className={styles.section}>{t('road.search_web_section')}</h3>
      <ul className={styles.tiles}>{links.slice(3).map(tile)}</ul>
    </div>
  );
}
