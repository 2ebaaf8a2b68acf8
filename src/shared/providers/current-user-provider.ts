import { atom } from 'jotai';
import { errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import type { Session } from '@supabase/supabase-js';
import { AppUser } from '../models/app-user';
import type { JsonMap } from '../models/json-reader';
import { unwrap } from '../repositories/backend-result';
import { SupabaseService } from '../services/supabase-service';
import { appStore } from './app-store';
import { authStateProvider } from './auth-state-provider';

export type CurrentUserState =
  | { status: 'loading' }
  | { status: 'data'; user: AppUser | null }
  | { status: 'error'; error: unknown; stack: string | undefined };

export const CURRENT_USER_LOADING: CurrentUserState = Object.freeze({ status: 'loading' });
const NO_USER: CurrentUserState = Object.freeze({ status: 'data', user: null });

/** What the notifier needs of the backend; the defaults are the app's one client. */
export interface CurrentUserBackend {
  /** Whether a session exists right now (`SupabaseService.currentUser`). */
  hasSession(): boolean;
  /** The signed-in user's id; throws "User not authenticated" without a session. */
  currentUserId(): string;
  /** The `users` row with that id, or null. */
  fetchUserRow(userId: string): Promise<JsonMap | null>;
  /** Auth events after the call; the result stops the subscription. */
  onAuthEvent(listener: (session: Session | null) => void): () => void;
  /** Runs a task after the current one (never inside the auth client's own callback). */
  schedule(task: () => void): void;
}

export const defaultCurrentUserBackend: CurrentUserBackend = {
  hasSession: () => SupabaseService.currentUser !== null,
  currentUserId: () => SupabaseService.currentUserId,
  async fetchUserRow(userId) {
    const client = SupabaseService.client;
    return unwrap(await client.from('users').select('*').eq('id', userId).maybeSingle()) as JsonMap | null;
  },
  onAuthEvent(listener) {
    return appStore.sub(authStateProvider, () => {
      const value = appStore.get(authStateProvider);
      if (value.status === 'event') listener(value.session);
    });
  },
  schedule: (task) => void setTimeout(task, 0),
};

/**
 * Holds the signed-in user's `users` row. Every load and every sign-out takes a new turn; a load
 * whose turn has passed (a newer load began, or the session ended) leaves the state alone, so a
 * signed-out user's row can never come back. A reload of the row already held (a token refresh, a
 * screen's own reload) keeps it on show until the answer, so screens that wait on the row never
 * fall back to loading for the same user; a failed refresh after a token event keeps it too.
 */
export class CurrentUserNotifier {
  private turn = 0;
  private state: CurrentUserState = CURRENT_USER_LOADING;

  constructor(
    private readonly publish: (state: CurrentUserState) => void,
    private readonly backend: CurrentUserBackend = defaultCurrentUserBackend,
  ) {
    this.set(CURRENT_USER_LOADING);
    backend.onAuthEvent((session) => {
      if (!session) {
        this.turn++;
        this.set(NO_USER);
        return;
      }
      // supabase-js holds a lock while it calls listeners: a query started here would wait on it.
      const turn = this.begin(session.user.id);
      backend.schedule(() => void this.fetch(turn, true));
    });
    if (!backend.hasSession()) this.set(NO_USER);
    else void this.loadUser();
  }

  get current(): CurrentUserState {
    return this.state;
  }

  /** Reloads the row; never fails (a failure becomes the error state). */
  async loadUser(): Promise<void> {
    await this.fetch(this.begin(this.backend.hasSession() ? this.backend.currentUserId() : null));
  }

  private begin(userId: string | null): number {
    if (!this.holds(userId)) this.set(CURRENT_USER_LOADING);
    return ++this.turn;
  }

  /** Whether the state shows this user's row. */
  private holds(userId: string | null): boolean {
    return userId !== null && this.state.status === 'data' && this.state.user?.id === userId;
  }

  private async fetch(turn: number, keepOnFailure = false): Promise<void> {
    let next: CurrentUserState;
    let userId: string | null = null;
    try {
      userId = this.backend.currentUserId();
      const row = await this.backend.fetchUserRow(userId);
      next = row ? { status: 'data', user: AppUser.fromJson(row) } : NO_USER;
    } catch (error) {
      if (keepOnFailure && turn === this.turn && this.holds(userId)) {
        AppLogger.warning(`Reloading the signed-in user failed; keeping the loaded row: ${errorText(error)}`);
        return;
      }
      next = { status: 'error', error, stack: error instanceof Error ? error.stack : undefined };
    }
    if (turn === this.turn) this.set(next);
  }

  private set(state: CurrentUserState): void {
    this.state = state;
    this.publish(state);
  }
}

const currentUserState = atom<CurrentUserState | null>(null);

let notifier: CurrentUserNotifier | null = null;

/** The one notifier of the process, bound to the app store; created on first use. */
export function currentUserNotifier(): CurrentUserNotifier {
  notifier ??= new CurrentUserNotifier((s) => appStore.set(currentUserState, s));
  return notifier;
}

currentUserState.onMount = () => {
  currentUserNotifier();
};

/**
 * The signed-in user's row: loading, data (a user or null) or error. Before the notifier has
 * published, a signed-out start reads as no user, never as loading.
 */
export const currentUserProvider = atom<CurrentUserState>(
  (get) => get(currentUserState) ?? (SupabaseService.currentUser ? CURRENT_USER_LOADING : NO_USER),
);

/** The user when loaded; loading and failure read as nobody. */
export function userOrNull(state: CurrentUserState): AppUser | null {
  return state.status === 'data' ? state.user : null;
}
