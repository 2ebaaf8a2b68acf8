/*
 * Draws the card of one parts store, with its facts and the buttons that act on it. The card holds
 * no state: its content comes from the store record, and optional facts are tested first to decide
 * which parts appear. Navigation and the map are left to the caller's callbacks, while searching
 * and calling open external links from here.
 */
import type { ComponentType, CSSProperties, ReactNode, SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import StarIcon from '@material-design-icons/svg/filled/star.svg?react';
import ShippingIcon from '@material-design-icons/svg/outlined/local_shipping.svg?react';
import ScheduleIcon from '@material-design-icons/svg/filled/schedule.svg?react';
import PhoneIcon from '@material-design-icons/svg/outlined/phone.svg?react';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import NavigationIcon from '@material-design-icons/svg/outlined/navigation.svg?react';
import MapIcon from '@material-design-icons/svg/outlined/map.svg?react';
import type { PartsStore } from '../../../shared/models/road-records';
import { formatRoadDistance } from '../../../shared/providers/user-location-provider';
import { partsSearchUrl } from '../../../shared/utils/parts-links';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import { openExternalUrl } from '../../../platform/external-links';
import { PartsStoreUi } from '../domain/parts-store-ui';
import { partsChainLook } from './parts-chain-look';
import styles from './parts-store-card.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The searchQuery is used only to build the shop link when the search button is pressed; it does
 * not filter or change the card.
 */
export interface PartsStoreCardProps {
  store: PartsStore;
  searchQuery: string;
  onNavigate: () => void;
  onShowOnMap: () => void;
}

/**
 * The icon is renamed on destructuring because JSX treats a lower-case tag as an HTML element, not
 * as a component.
 */
function InfoRow({ icon: IconView, text, muted = false }: { icon: Icon; text: string; muted?: boolean }) {
  return (
    <div className={`${styles.infoRow} ${muted ? styles.muted : ''}`}>
      <IconView className={styles.infoIcon} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * The colour travels as a CSS custom property for the stylesheet to use. The cast is needed
 * because CSSProperties does not list custom names.
 */
function Badge({ icon: IconView, text, color }: { icon: Icon; text: string; color: string }) {
  return (
    <span className={styles.badge} style={{ '--badge-color': color } as CSSProperties}>
      <IconView className={styles.badgeIcon} aria-hidden />
      {text}
    </span>
  );
}

export function ActionButton({
  icon: IconView,
  label,
  onClick,
}: {
  icon: Icon;
  label: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      <IconView className={styles.actionIcon} aria-hidden />
      {label}
    </button>
  );
}

/** Opens a retailer or catalogue link; a website stored without a scheme gets one, an empty one opens nothing. */
function openShopLink(url: string): void {
  // Tested before normalizing, so a blank address is not turned into a link with a scheme and
  // nothing behind it.
  if (!url.trim()) return;
  openExternalUrl(RoadPoiUi.normalizeUrl(url));
}

/** One parts store: chain tile, name and distance, chain and address, badges, hours, phone, actions. */
export function PartsStoreCard({ store, searchQuery, onNavigate, onShowOnMap }: PartsStoreCardProps) {
  const { t } = useTranslation();
  const look = partsChainLook(store.chainCode);
  // Held in a capitalized variable so that JSX can render it as a component.
  const Tile = look.icon;
  // Decides both the phone line and the call button, so they appear or vanish together. It also
  // backs the non-null assertions on store.phone below.
  const hasPhone = store.phone !== null && store.phone.length > 0;
  // Null and empty hours count alike as unknown. The row is still drawn then, muted and with a
  // translated notice, unlike the phone row, which is left out.
  const hasHours = store.hoursText !== null && store.hoursText.length > 0;
  // Leaving a null address out of the array, rather than joining it, avoids a dangling separator:
  // the result is "chain · address" or just "chain".
  const subtitle = [
    PartsStoreUi.chainLabel(store.chainCode),
    ...(store.address !== null ? [store.address] : []),
  ].join(' · ');
  // The distance is compared with null, so a store at 0 metres still shows one. The rating is
  // fixed to one decimal, so 4 reads "4.0". The same-day badge appears only when the record says
  // so.
  return (
    <article className={styles.card} data-testid="parts-store-card" aria-label={store.name}>
      <div
        className={styles.tile}
        style={{ '--chain-color': look.color } as CSSProperties}
        data-chain-look={look.color}
      >
        <Tile className={styles.tileIcon} aria-hidden />
      </div>
      <div className={styles.column}>
        <div className={styles.titleRow}>
          <span className={styles.name}>{store.name}</span>
          {store.distanceMeters !== null && (
            <span className={styles.distance}>{formatRoadDistance(store.distanceMeters)}</span>
          )}
        </div>
        <span className={styles.subtitle}>{subtitle}</span>
        <div className={styles.badges}>
          <Badge icon={StarIcon} text={store.rating.toFixed(1)} color="#FFD54F" />
          {store.deliverySameDay && <Badge icon={ShippingIcon} text={t('road.same_day')} color="#FF6200" />}
        </div>
        <InfoRow
          icon={ScheduleIcon}
          text={hasHours ? store.hoursText! : t('road.hours_unknown')}
          muted={!hasHours}
        />
        {hasPhone && <InfoRow icon={PhoneIcon} text={store.phone!} />}
        <div className={styles.actions}>
          <ActionButton
            icon={SearchIcon}
            label={t('road.parts_search_shop')}
            onClick={() => openShopLink(partsSearchUrl(store, searchQuery))}
          />
          <ActionButton icon={NavigationIcon} label={t('road.navigate')} onClick={onNavigate} />
          <ActionButton icon={MapIcon} label={t('road.show_on_map')} onClick={onShowOnMap} />
          {hasPhone && (
            <ActionButton
              icon={PhoneIcon}
              label={t('road.call')}
              onClick={() => openExternalUrl(`tel:${store.phone!}`)}
            />
          )}
        </div>
      </div>
    </article>
  );
}
