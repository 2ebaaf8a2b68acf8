import { appStore } from '../providers/app-store';
import { userRepositoryProvider } from '../repositories/user-repository';

/**
 * Stamps the signed-in user's last-active time. Never fails: the repository logs its own failures,
 * and without a backend client there is nothing to stamp.
 */
export async function stampLastActive(): Promise<void> {
  try {
    await appStore.get(userRepositoryProvider).updateLastActive();
  } catch {
    // no backend client yet
  }
}
