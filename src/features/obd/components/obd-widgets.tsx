/*
 * Presentational pieces for the OBD screens: a block of live values, and a card for one logged
 * trouble code. Neither holds state; readings and events come in as props, and a parts search is
 * handed back to the caller through a callback.
 */
import { useTranslation } from 'react-i18next';
import ShoppingCartIcon from '@material-design-icons/svg/outlined/shopping_cart.svg?react';
import { DtcRecommendation, type ObdDtcEvent } from '../../../shared/models/obd-dtc-event';
import type { ObdLiveData } from '../../../shared/models/obd-live-data';
import { GlassCardV2 } from '../../../shared/widgets/glass-card';
import { fuelRateValue, plainValue } from '../utils/obd-format';
import styles from './obd-widgets.module.css';

/** Engine speed, coolant temperature and fuel rate, one line each. */
export function LiveValueLines({ data }: { data: ObdLiveData }) {
  const { t } = useTranslation();
  return (
    <div className={styles.lines} data-testid="obd-live-values">
      <span>RPM: {plainValue(data.rpm)}</span>
      <span>
        {t('obd.coolant')}: {plainValue(data.coolantTemp)} °C
      </span>
      <span>
        {t('obd.fuel_rate')}: {fuelRateValue(data.fuelRate)} L/h
      </span>
    </div>
  );
}

/** One logged code: its description or advice, and a parts search where there is advice. */
export function DtcTile({
  event,
  onSearchParts,
}: {
  event: ObdDtcEvent;
  /**
   * Receives the advice's parts query, not the event's code; opening the search is left to the
   * caller.
   */
  onSearchParts: (query: string) => void;
}) {
  const { t } = useTranslation();
  // Looked up from the code alone and may be absent, in which case the card has no search button.
  const advice = DtcRecommendation.forCode(event.dtcCode);
  // The stored description wins over the advice. An empty description counts as present, because
  // ?? skips just null and undefined, and then no subtitle is drawn. With neither, the card shows
  // the bare code.
  const subtitle = event.description ?? advice?.message ?? '';
  return (
    <GlassCardV2
      child={
        <div className={styles.tile} data-testid="dtc-tile">
          <div className={styles.tileText}>
            <span className={styles.tileTitle}>{event.dtcCode}</span>
            {subtitle && <span className={styles.tileSubtitle}>{subtitle}</span>}
          </div>
          {advice && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t('obd.search_parts', { code: advice.partsQuery })}
              onClick={() => onSearchParts(advice.partsQuery)}
            >
              <ShoppingCartIcon aria-hidden />
            </button>
          )}
        </div>
      }
    />
  );
}
