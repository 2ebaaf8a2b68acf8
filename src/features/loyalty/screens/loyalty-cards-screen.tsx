/*
 * Lays out the signed-in user's loyalty cards under a barcode scanner, with a floating button for
 * adding one by hand. A scan goes to `showLoyaltySaveSheet`, whose sheet is rendered by the host
 * at the end of the body, while the button opens a separate dialog; both get the same screen
 * context. Whether the sheet is open lives in `appStore`, not in this component, and comes back
 * here to pause the scanner.
 */
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import CreditCardIcon from '@material-design-icons/svg/outlined/credit_card.svg?react';
import AddCardIcon from '@material-design-icons/svg/filled/add_card.svg?react';
import { appStore } from '../../../shared/providers/app-store';
import { Phase11FeatureScaffold } from '../../../shared/widgets/phase11-feature-scaffold';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { LoyaltyScannerView } from '../components/loyalty-scanner-view';
import {
  LoyaltySaveSheetHost,
  loyaltySaveSheetOpenProvider,
  showLoyaltyAddCardDialog,
  showLoyaltySaveSheet,
  useLoyaltyScreenContext,
} from './loyalty-card-forms';
import { LoyaltyCardList } from './loyalty-card-list';
import styles from './loyalty-screens.module.css';

/** "/loyalty/cards": the user's cards with a scanner and the add buttons. */
export function LoyaltyCardsScreen() {
  const { t } = useTranslation();
  const context = useLoyaltyScreenContext(useMounted());
  // Naming `appStore` makes the hook read that store whatever Jotai provider surrounds the screen.
  // A different store would hold its own copy of the flag, and the scanner would not pause.
  const sheetOpen = useAtomValue(loyaltySaveSheetOpenProvider, { store: appStore });

  const body = (
    <div className={styles.body} data-screen="LoyaltyCardsScreen">
      <LoyaltyScannerView
        height={180}
        onScan={(scan) => void showLoyaltySaveSheet(context, scan)}
        paused={sheetOpen}
      />
      <div className={styles.gap16} />
      <LoyaltyCardList withAddButton stepMs={60} />
      <LoyaltySaveSheetHost />
    </div>
  );

  return (
    <Phase11FeatureScaffold
      titleKey="loyalty.my_cards"
      subtitleKey="loyalty.cards_subtitle"
      icon={CreditCardIcon}
      body={body}
      floatingActionButton={
        <button
          type="button"
          className={`btn-filled ${styles.fab}`}
          onClick={() => void showLoyaltyAddCardDialog(context)}
        >
          <AddCardIcon aria-hidden />
          {t('loyalty.add_card')}
        </button>
      }
    />
  );
}
