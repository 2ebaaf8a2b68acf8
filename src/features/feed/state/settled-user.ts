import type { AppUser } from '../../../shared/models/app-user';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserProvider, userOrNull } from '../../../shared/providers/current-user-provider';

/**
 * The signed-in user once their row has loaded: a complete profile must not be taken for a
 * missing one while it loads. A failed load and a signed-out session give none.
 */
export function settledCurrentUser(store = appStore): Promise<AppUser | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    const check = () => {
      const state = store.get(currentUserProvider);
      if (state.status === 'loading') return false;
      stop?.();
      resolve(userOrNull(state));
      return true;
    };
    if (check()) return;
    stop = store.sub(currentUserProvider, () => void check());
  });
}
