import type { FuelStatus, FuelType } from '../../../shared/models/fuel-enums';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserIdProvider } from '../../../shared/providers/user-scoped-queries';

/** What the driver has chosen and typed on the report form. */
export interface CreatePostDraft {
  status: FuelStatus;
  fuelType: FuelType;
  wait: number;
  limit: number | null;
  description: string;
}

// The profile editor replaces the form on the page stack, so the input waits here for the way
// back; only the same account gets it, and only once.
let kept: { userId: string | null; draft: CreatePostDraft } | null = null;

export function keepCreatePostDraft(draft: CreatePostDraft): void {
  kept = { userId: appStore.get(currentUserIdProvider), draft };
}

/** The kept input for the signed-in account, without using it up. */
export function peekCreatePostDraft(): CreatePostDraft | null {
  return kept && kept.userId === appStore.get(currentUserIdProvider) ? kept.draft : null;
}

export function clearCreatePostDraft(): void {
  kept = null;
}
