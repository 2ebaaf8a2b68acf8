/*
 * Draws the current user's loyalty cards as flip cards and lets a long press delete one after a
 * confirmation. The list comes from a shared query for the user, and the screen shows a spinner,
 * an error, an empty text or the cards according to its state. Adding and deleting do not edit the
 * list here: both invalidate the card query, and the refetched result redraws it. A mounted check
 * guards the steps that follow a wait.
 */
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import AddIcon from '@material-design-icons/svg/filled/add.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { AppLogger } from '../../../core/utils/app-logger';
import type { UserLoyaltyCard } from '../../../shared/models/loyalty-records';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserIdProvider } from '../../../shared/providers/user-scoped-queries';
import { loyaltyRepositoryProvider } from '../../../shared/repositories/loyalty-repository';
import { FadeSlideIn } from '../../../shared/widgets/animated/fade-slide-in';
import { PulseBadge } from '../../../shared/widgets/animated/pulse-badge';
import { showConfirm } from '../../../shared/widgets/dialogs';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { LoyaltyFlipCard } from '../components/loyalty-flip-card';
import { USER_LOYALTY_CARDS_KEY, userLoyaltyCardsProvider } from '../state/loyalty-providers';
import { showLoyaltyAddCardDialog, useLoyaltyScreenContext } from './loyalty-card-forms';
import styles from './loyalty-screens.module.css';

export interface LoyaltyCardListProps {
  /** The card list screen: an add button under the list (and under the empty text). */
  withAddButton: boolean;
  /** Entrance delay between cards. */
  stepMs: number;
}

/** The user's cards as flip cards, by the state of the shared card list. */
export function LoyaltyCardList({ withAddButton, stepMs }: LoyaltyCardListProps) {
  const { t } = useTranslation();
  const userId = useAtomValue(currentUserIdProvider, { store: appStore });
  const cards = useQuery(userLoyaltyCardsProvider(userId));
  const queryClient = useQueryClient();
  const isMounted = useMounted();
  // The mounted check doubles as the context's isShown, so the add dialog does not open once this
  // list has gone.
  const context = useLoyaltyScreenContext(isMounted);

  // Confirms, deletes, refreshes and then reports, in that order; a refusal or failure ends the
  // chain before the refresh.
  const confirmDelete = async (card: UserLoyaltyCard) => {
    const yes = await showConfirm({
      title: t('loyalty.delete_card_title'),
      message: t('loyalty.delete_card_body', { name: card.programName }),
      confirmLabel: t('common.delete'),
      destructive: true,
    });
    // Leaving the screen while the question is open counts as a no, even if the answer was yes.
    if (!yes || !isMounted()) return;
    try {
      await appStore.get(loyaltyRepositoryProvider).deleteCard(card.id);
    } catch (e) {
      // The list stays as it was: the card is still there.
      AppLogger.error('Delete loyalty card error', e);
      showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
      // Without this return a failed deletion would go on to announce that the card was deleted.
      return;
    }
    // Awaited, so the message comes after the active card query has refetched and the card has
    // left the list. A failed refetch does not reject here; it shows up through the query's own
    // state.
    await queryClient.invalidateQueries({ queryKey: [USER_LOYALTY_CARDS_KEY] });
    if (isMounted()) showSnackBar({ text: t('loyalty.card_deleted') });
  };

  // Filled when it is the main action under the empty text, outlined when it stands below existing
  // cards.
  const addButton = (outlined: boolean) => (
    <button
      type="button"
      className={`${outlined ? 'btn-outlined' : 'btn-filled'} ${styles.addButton}`}
      onClick={() => void showLoyaltyAddCardDialog(context)}
    >
      <AddIcon aria-hidden />
      {t('loyalty.add_card')}
    </button>
  );

  // The order of these branches matters: with pending and error ruled out, cards.data is defined
  // for the length check and the list below.
  if (cards.isPending)
    return (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  // A failed refetch also sets this state, so the error text then replaces cards that were already
  // shown.
  if (cards.isError)
    return <p className={styles.error}>{`${t('common.error')}: ${errorText(cards.error)}`}</p>;
  if (cards.data.length === 0)
    return (
      <>
        <FadeSlideIn delay={100} child={<p className={styles.empty}>{t('loyalty.empty')}</p>} />
        {withAddButton && <div className={styles.emptyAdd}>{addButton(false)}</div>}
      </>
    );
  // The cards enter one after another: with a stepMs of 50 the first three have delays of 0, 50
  // and 100. Keys are card ids, so deleting one card leaves the others' component state in place.
  return (
    <div className={styles.cards}>
      {cards.data.map((card, i) => (
        <FadeSlideIn
          key={card.id}
          delay={i * stepMs}
          child={
            <div className={styles.cardSlot}>
              <PulseBadge
                child={<LoyaltyFlipCard card={card} onLongPress={(c) => void confirmDelete(c)} />}
              />
            </div>
          }
        />
      ))}
      {withAddButton && <div className={styles.listAdd}>{addButton(true)}</div>}
    </div>
  );
}
