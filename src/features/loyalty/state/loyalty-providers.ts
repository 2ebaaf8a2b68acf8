import { queryOptions } from '@tanstack/react-query';
import { appStore } from '../../../shared/providers/app-store';
import { dropOnSignOut } from '../../../shared/providers/user-scoped-queries';
import { loyaltyRepositoryProvider } from '../../../shared/repositories/loyalty-repository';

export const LOYALTY_PROGRAMS_KEY = 'loyaltyPrograms';
export const USER_LOYALTY_CARDS_KEY = 'userLoyaltyCards';

/**
 * Every programme, kept for the process. A failed load is not kept as an answer: the next
 * fetch asks again, so one bad moment does not lock the add dialog for ever.
 */
export const loyaltyProgramsProvider = () =>
  queryOptions({
    queryKey: [LOYALTY_PROGRAMS_KEY],
    queryFn: () => appStore.get(loyaltyRepositoryProvider).fetchPrograms(),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** The signed-in user's cards, newest first; dropped on sign-out so no other account sees them. */
export const userLoyaltyCardsProvider = (userId: string | null) =>
  queryOptions({
    queryKey: [USER_LOYALTY_CARDS_KEY, userId],
    queryFn: () => {
      dropOnSignOut(USER_LOYALTY_CARDS_KEY);
      return appStore.get(loyaltyRepositoryProvider).fetchUserCards();
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
