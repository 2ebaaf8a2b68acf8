/*
 * Offers two ways to enter a card's code, by camera and by typing, above the list of the user's
 * cards. Both hand a `LoyaltyBarcodeScan` to one handler, which opens the save sheet; the header
 * button opens the add dialog instead. The sheet's open flag is shared through `appStore` and
 * pauses the scanner. The current path decides whether this screen mounts the scanner and the
 * sheet host at all.
 */
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import CardMembershipIcon from '@material-design-icons/svg/outlined/card_membership.svg?react';
import EditNoteIcon from '@material-design-icons/svg/outlined/edit_note.svg?react';
import { appStore } from '../../../shared/providers/app-store';
import { FadeSlideIn } from '../../../shared/widgets/animated/fade-slide-in';
import { Phase11FeatureScaffold } from '../../../shared/widgets/phase11-feature-scaffold';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { LoyaltyManualBarcodeField } from '../components/loyalty-manual-barcode-field';
import { LoyaltyScannerView } from '../components/loyalty-scanner-view';
import type { LoyaltyBarcodeScan } from '../domain/loyalty-barcode';
import {
  LoyaltySaveSheetHost,
  loyaltySaveSheetOpenProvider,
  showLoyaltyAddCardDialog,
  showLoyaltySaveSheet,
  useLoyaltyScreenContext,
} from './loyalty-card-forms';
import { LoyaltyCardList } from './loyalty-card-list';
import styles from './loyalty-screens.module.css';

/** "/loyalty": scan or type a card's code, and the user's cards. */
export function LoyaltyHubScreen() {
  const { t } = useTranslation();
  const context = useLoyaltyScreenContext(useMounted());
  const sheetOpen = useAtomValue(loyaltySaveSheetOpenProvider, { store: appStore });
  // Under the card list page (its child route) the camera and the sheet belong to that page.
  const onTop = useLocation().pathname.replace(/\/+$/, '') === '/loyalty';
  // One handler serves the scanner and the typed field, so both lead to the same sheet. `void`
  // drops the promise: nothing here waits for the sheet's result.
  const onScan = (scan: LoyaltyBarcodeScan) => void showLoyaltySaveSheet(context, scan);

  // For "/loyalty" and "/loyalty/" `onTop` is true, for "/loyalty/cards" false. The empty block
  // has the scanner's height of 220, so the content below keeps its place when the scanner goes.
  // The sheet host goes with it, because two mounted hosts would read the same open flag.
  const body = (
    <div className={styles.body} data-screen="LoyaltyHubScreen">
      {onTop ? (
        <LoyaltyScannerView height={220} onScan={onScan} paused={sheetOpen} />
      ) : (
        <div style={{ height: 220 }} />
      )}
      <div className={styles.gap12} />
      <FadeSlideIn delay={60} child={<LoyaltyManualBarcodeField onSubmit={onScan} />} />
      <div className={styles.gap20} />
      <h2 className={styles.heading}>{t('loyalty.my_cards')}</h2>
      <div className={styles.gap10} />
      <LoyaltyCardList withAddButton={false} stepMs={70} />
      <p className={styles.hint}>{t('loyalty.hybrid_hint')}</p>
      {onTop && <LoyaltySaveSheetHost />}
    </div>
  );

  return (
    <Phase11FeatureScaffold
      titleKey="loyalty.title"
      subtitleKey="loyalty.subtitle"
      icon={CardMembershipIcon}
      actions={[
        <button
          key="add"
          type="button"
          className={styles.action}
          title={t('loyalty.add_manual')}
          aria-label={t('loyalty.add_manual')}
          onClick={() => void showLoyaltyAddCardDialog(context)}
        >
          <EditNoteIcon aria-hidden />
        </button>,
      ]}
      body={body}
    />
  );
}
