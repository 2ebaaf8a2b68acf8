/*
 * Offers help on the road in three independent blocks: emergency numbers dialled after a
 * confirmation, the nearest tow places from a query, and a wider search. The tow query depends on
 * the current road query and its revision, and its result is reduced to a spinner, an error, an
 * empty hint or up to three cards. Details and search are only requested here through shared sheet
 * state, while showing a place on the map is left to the parent's callback. A failed tow lookup
 * leaves the calls and the search usable.
 */
import { type ComponentType, type SVGProps } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import EmergencyIcon from '@material-design-icons/svg/filled/emergency.svg?react';
import SupportAgentIcon from '@material-design-icons/svg/filled/support_agent.svg?react';
import TravelExploreIcon from '@material-design-icons/svg/filled/travel_explore.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { openExternalUrl } from '../../../platform/external-links';
import { RoadLocationSource } from '../../../shared/models/road-query';
import type { RoadsidePoi } from '../../../shared/models/road-records';
import { roadQueryProvider, roadQueryRevisionProvider } from '../../../shared/providers/road-query-provider';
import { roadRepositoryProvider } from '../../../shared/repositories/road-repository';
import { showConfirm } from '../../../shared/widgets/dialogs';
import { RoadPoiUi } from '../../../shared/widgets/road-poi-ui';
import { Spinner } from '../../../shared/widgets/spinner';
import { RoadPoiCard } from '../components/road-poi-card';
import { nearestTowPoiProvider } from '../state/road-providers';
import { showRoadPoiDetailSheet, showRoadSearchSheet } from '../state/road-sheets';
import { useKeptError } from '../state/use-kept-error';
import styles from './road-panels.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The key is both the React key and the stem of the card's texts, and its union type limits it to
 * stems known here.
 */
interface SosCard {
  icon: Icon;
  color: string;
  key: 'sos_112' | 'sos_era';
  url: string;
}

/**
 * Cards appear in this order. A further card needs its key in the union and five translations: the
 * bare stem plus the endings _desc, _action, _confirm_title and _confirm_body.
 */
const CARDS: readonly SosCard[] = [
  { icon: EmergencyIcon, color: '#B71C1C', key: 'sos_112', url: 'tel:112' },
  { icon: SupportAgentIcon, color: '#FF6200', key: 'sos_era', url: 'tel:88002000200' },
];

function SosActionCard({ card }: { card: SosCard }) {
  const { t } = useTranslation();
  const IconView = card.icon;
  // For sos_112 this gives road.sos_112, and the button label then comes from road.sos_112_action.
  const k = `road.${card.key}`;
  // The dialog's confirm button carries the same label as the card's button, so the driver agrees
  // to the action just tapped. The number is opened only after the answer has arrived.
  const confirmAndRun = async () => {
    const yes = await showConfirm({
      title: t(`${k}_confirm_title`),
      message: t(`${k}_confirm_body`),
      confirmLabel: t(`${k}_action`),
    });
    // Cancel, back and a tap beside the dialog all answer no: nothing is dialled.
    if (yes) openExternalUrl(card.url);
  };
  return (
    <div className={styles.sosCard}>
      <div className={styles.sosHead}>
        <IconView className={styles.sosIcon} style={{ fill: card.color }} aria-hidden />
        <span className={styles.sosTitle}>{t(k)}</span>
      </div>
      <p className={styles.hint}>{t(`${k}_desc`)}</p>
      <button type="button" className={`btn-filled ${styles.sosButton}`} onClick={() => void confirmAndRun()}>
        {t(`${k}_action`)}
      </button>
    </div>
  );
}

/** Emergency calls after a confirmation, the nearest tow services and a tow search elsewhere. */
export function RoadSosPanel({ onShowOnMap }: { onShowOnMap: (poi: RoadsidePoi) => void }) {
  const { t } = useTranslation();
  // Used for actions at the moment of a tap; the values read through hooks below drive rendering
  // and the tow query.
  const store = useStore();
  const client = useQueryClient();
  const query = useAtomValue(roadQueryProvider);
  const revision = useAtomValue(roadQueryRevisionProvider);
  const repository = useAtomValue(roadRepositoryProvider);
  const tow = useQuery(nearestTowPoiProvider(repository, query, revision, client));
  // Gets the same revision as the query above, so the error shown and the data requested refer to
  // the same state of the road query.
  const shownError = useKeptError(tow, revision);

  let list;
  // A kept error wins over the spinner: while a request is pending and an error is still held,
  // this test fails and the next branch shows the error text.
  if (tow.isPending && shownError === null) {
    list = (
      <div className={styles.smallLoading} data-testid="tow-loading">
        <Spinner />
      </div>
    );
  } else if (shownError !== null) {
    // Checked before the data, so an error hides tow places even if the query still has some.
    list = (
      <p className={styles.error}>
        {t('common.error')}: {errorText(shownError)}
      </p>
    );
  } else if (tow.data!.length === 0) {
    // Reading the data with an assertion relies on the two branches above: the request is no
    // longer pending, and a failure without data must have given a non-null error.
    list = <p className={styles.hint}>{t('road.nearest_tow_empty')}</p>;
  } else {
    // Takes the first three in the order received, with no sorting here; seven results show three
    // cards, and two show both.
    list = (
      <div className={styles.list}>
        {tow.data!.slice(0, 3).map((poi) => (
          <RoadPoiCard
            key={poi.id}
            poi={poi}
            onTap={() => void showRoadPoiDetailSheet(poi, store)}
            onNavigate={() => openExternalUrl(RoadPoiUi.yandexMapsUrl(poi))}
            onShowOnMap={() => onShowOnMap(poi)}
          />
        ))}
      </div>
    );
  }

  // The hint tells whether the tow places are measured from a GPS position or from the default
  // point. The search button reads the query from the store at the tap and passes no term of its
  // own, unlike the search started from a place's details.
  return (
    <section className={styles.panel} aria-labelledby="road-sos-title" data-testid="road-sos-panel">
      <h2 id="road-sos-title" className={styles.title}>
        {t('road.sos_title')}
      </h2>
      {CARDS.map((card) => (
        <SosActionCard key={card.key} card={card} />
      ))}
      <h3 className={styles.subheading}>{t('road.nearest_tow_title')}</h3>
      <p className={styles.hint}>
        {t(
          query.source === RoadLocationSource.gps
            ? 'road.nearest_tow_gps_hint'
            : 'road.nearest_tow_default_hint',
        )}
      </p>
      {list}
      <button
        type="button"
        className={`btn-outlined ${styles.wide}`}
        onClick={() => void showRoadSearchSheet(store.get(roadQueryProvider), {}, store)}
      >
        <TravelExploreIcon aria-hidden />
        {t('road.search_tow_elsewhere')}
      </button>
    </section>
  );
}
