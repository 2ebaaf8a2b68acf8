/*
 * Shows one roadside point in a bottom sheet and hands it to Yandex Maps on request. The component
 * keeps no open state: the sheet is open exactly while poi is not null, so the caller has to
 * answer onClose by passing null. The address line is left out when it is empty.
 */
import { useTranslation } from 'react-i18next';
import NavigationIcon from '@material-design-icons/svg/filled/navigation.svg?react';
import { openExternalUrl } from '../../../platform/external-links';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import styles from './road-poi-sheet.module.css';

/** A roadside point tapped on the map: its name, its address, and a way to open it in Yandex Maps. */
export function RoadPoiSheet({ poi, onClose }: { poi: RoadsidePoi | null; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <BottomSheet open={poi !== null} onOpenChange={(open) => !open && onClose()}>
      {poi && (
        <div className={styles.body}>
          <div className={styles.name}>{poi.name}</div>
          {poi.address && <div className={styles.address}>{poi.address}</div>}
          <button
            type="button"
            className={styles.open}
            onClick={() => {
              // Opening the map leaves the sheet as it is; onClose is called just when the sheet
              // itself asks to close.
              openExternalUrl(RoadPoiUi.yandexMapsUrl(poi));
            }}
          >
            <NavigationIcon aria-hidden />
            {t('road.open_yandex_nav')}
          </button>
        </div>
      )}
    </BottomSheet>
  );
}
