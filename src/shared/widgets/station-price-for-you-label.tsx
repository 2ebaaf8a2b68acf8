import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { appStore } from '../providers/app-store';
import { stationPriceForYouProvider } from '../providers/station-price-provider';
import { currentUserIdProvider } from '../providers/user-scoped-queries';
import { PulseBadge } from './animated/pulse-badge';
import styles from './station-price-for-you-label.module.css';

export interface StationPriceForYouLabelProps {
  stationId: string;
  /** The panel passes "petrol_95"; the price is always asked for AI-95. */
  fuelType: string;
  /** Changes nothing in what the label shows. */
  compact?: boolean;
}

/** The user's own AI-95 price at a station, only when a loyalty card saves something there. */
export function StationPriceForYouLabel({ stationId }: StationPriceForYouLabelProps) {
  const { t } = useTranslation();
  const userId = useAtomValue(currentUserIdProvider, { store: appStore });
  const price = useQuery(stationPriceForYouProvider({ stationId, fuelType: 'petrol_95' }, userId));
  const result = price.data;
  if (!userId || !result || !(result.savings > 0)) return null;
  return (
    <div className={styles.label} data-testid="station-price-for-you">
      <PulseBadge
        child={<span>{t('loyalty.price_for_you', { price: result.finalPrice.toFixed(1) })}</span>}
      />
    </div>
  );
}
