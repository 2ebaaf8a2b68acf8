/*
 * Draws a roadside point as a card in which one tap target covers the surface and smaller ones sit
 * on top of it. Data flows one way: the point's fields are first reduced to a few flags and texts,
 * and these decide which rows and buttons appear. Opening the details, navigating and showing on
 * the map are handed to the parent through callbacks, while calling and opening the website go
 * straight to the link opener. Inner click handlers stop the event, so an inner tap does not also
 * count as a tap on the card.
 */
import type { ComponentType, CSSProperties, SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import ScheduleIcon from '@material-design-icons/svg/filled/schedule.svg?react';
import PhoneIcon from '@material-design-icons/svg/outlined/phone.svg?react';
import LanguageIcon from '@material-design-icons/svg/outlined/language.svg?react';
import NavigationIcon from '@material-design-icons/svg/outlined/navigation.svg?react';
import MapIcon from '@material-design-icons/svg/outlined/map.svg?react';
import PublicIcon from '@material-design-icons/svg/filled/public.svg?react';
import { openExternalUrl } from '../../../platform/external-links';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { formatRoadDistance } from '../../../shared/providers/user-location-provider';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import { ActionButton } from './parts-store-card';
import styles from './road-poi-card.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export interface RoadPoiCardProps {
  poi: RoadsidePoi;
  /**
   * Reached from two places, the card's surface and the name button, so it must run once per tap.
   */
  onTap: () => void;
  onNavigate: () => void;
  onShowOnMap: () => void;
}

/**
 * Null and '' both count as missing. The text is not trimmed, so a text of spaces alone still
 * passes. As a type guard it also narrows the checked value to string.
 */
const filled = (text: string | null): text is string => text !== null && text.length > 0;

/**
 * The icon is hidden from screen readers, so the text must carry the meaning by itself. Muting
 * changes the look only.
 */
function InfoRow({ icon: IconView, text, muted = false }: { icon: Icon; text: string; muted?: boolean }) {
  return (
    <div className={`${styles.infoRow} ${muted ? styles.muted : ''}`}>
      <IconView className={styles.infoIcon} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/** The type, highway and address of a point, joined as one line. */
export function roadPoiSubtitle(poi: RoadsidePoi, t: (key: string) => string): string {
  // Parts that are null are dropped before joining, so no separator stands for them: a cafe on m4
  // without an address gives "Кафе · М-4 «Дон»".
  return [
    t(`road.type_${poi.poiType}`),
    ...(poi.highway !== null ? [t(`road.highway_${poi.highway}`)] : []),
    ...(poi.address !== null ? [poi.address] : []),
  ].join(' · ');
}

/** One roadside point in a list; a tap on the card opens its details. */
export function RoadPoiCard({ poi, onTap, onNavigate, onShowOnMap }: RoadPoiCardProps) {
  const { t } = useTranslation();
  const TypeIcon = RoadPoiUi.iconFor(poi.poiType);
  // Null and blank texts both end as '', so one comparison below decides whether the paragraph is
  // drawn.
  const description = poi.description?.trim() ?? '';
  // Missing hours do not remove their row: it stays with a muted "unknown" text. A missing phone
  // does remove its row.
  const hasHours = filled(poi.hoursText);
  // One flag drives both the phone row and the call button, so the two appear and vanish together.
  const hasPhone = filled(poi.phone);
  return (
    <article
      className={styles.card}
      data-testid="road-poi-card"
      aria-label={poi.name}
      style={{ '--type-color': RoadPoiUi.colorFor(poi.poiType) } as CSSProperties}
      onClick={onTap}
    >
      <div className={styles.tile}>
        <TypeIcon className={styles.tileIcon} aria-hidden />
      </div>
      <div className={styles.column}>
        <div className={styles.titleRow}>
          {/* The keyboard's way to the card's own action, named by the point. */}
          <button
            type="button"
            className={styles.nameButton}
            onClick={(e) => {
              // The button lies inside the clickable article. Without this the click would bubble
              // up and call onTap a second time.
              e.stopPropagation();
              onTap();
            }}
          >
            {poi.name}
          </button>
          {poi.distanceMeters !== null && (
            <span className={styles.distance}>{formatRoadDistance(poi.distanceMeters)}</span>
          )}
        </div>
        <span className={styles.subtitle}>{roadPoiSubtitle(poi, t)}</span>
        {description !== '' && <p className={styles.description}>{description}</p>}
        <InfoRow
          icon={ScheduleIcon}
          text={hasHours ? poi.hoursText! : t('road.hours_unknown')}
          muted={!hasHours}
        />
        {hasPhone && <InfoRow icon={PhoneIcon} text={poi.phone!} />}
        {/* An empty phone text is not a missing phone: no row for either then. */}
        {poi.hasContactInfo && poi.phone === null && (
          <InfoRow icon={LanguageIcon} text={t('road.online_contacts')} />
        )}
        {/* The buttons act on their own, not as a tap on the card. */}
        <div className={styles.actions} onClick={(e) => e.stopPropagation()}>
          <ActionButton icon={NavigationIcon} label={t('road.navigate')} onClick={onNavigate} />
          <ActionButton icon={MapIcon} label={t('road.show_on_map')} onClick={onShowOnMap} />
          {hasPhone && (
            <ActionButton
              icon={PhoneIcon}
              label={t('road.call')}
              onClick={() => openExternalUrl(`tel:${poi.phone!}`)}
            />
          )}
          {filled(poi.website) && (
            <ActionButton
              icon={PublicIcon}
              label={t('road.website')}
              onClick={() => openExternalUrl(RoadPoiUi.normalizeUrl(poi.website!))}
            />
          )}
        </div>
      </div>
    </article>
  );
}
