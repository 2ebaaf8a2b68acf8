/*
 * Loads and stores a user's permission flags and trusted contacts through a Supabase client. Reads
 * select the user's row directly, while writes go through two server procedures that are not given
 * a user id. Each method asks for the current user first: without one, loading gives the empty
 * snapshot, syncing does nothing and saving throws. Errors raised during a request or while
 * reading its answer are logged and rethrown, so callers have to handle them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { JsonTypeError } from '../models/json-reader';
import { TrustedContact } from '../models/trusted-contact';
import { unwrap } from '../repositories/backend-result';
import { SupabaseService } from '../services/supabase-service';

/**
 * The names must match the keys read in `loadRemote`. A column missing here would arrive as
 * undefined, which reads as null, the same as a question never answered.
 */
export const PERMISSIONS_SELECT =
  'location_permission_granted, camera_permission_granted, contacts_permission_granted, trusted_contacts';

/** The signed-in user's mirrored permission answers and trusted contacts. */
export class AppPermissionsSnapshot {
  /**
   * One instance serves both the missing user and the missing row, so it relies on the freezing in
   * the constructor.
   */
  static readonly empty = new AppPermissionsSnapshot(null, null, null, []);

  readonly trustedContacts: readonly TrustedContact[];

  constructor(
    readonly locationPermissionGranted: boolean | null,
    readonly cameraPermissionGranted: boolean | null,
    readonly contactsPermissionGranted: boolean | null,
    trustedContacts: readonly TrustedContact[],
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach the snapshot. The contacts inside are not frozen here.
    this.trustedContacts = Object.freeze([...trustedContacts]);
    Object.freeze(this);
  }
}

/**
 * An absent flag leaves the stored answer alone, while false is an answer and is sent.
 */
export interface PermissionFlags {
  camera?: boolean;
  contacts?: boolean;
  location?: boolean;
}

function optFlag(row: Record<string, unknown>, key: string): boolean | null {
  const v = row[key];
  if (v == null) return null;
  // A value such as 1 or "true" throws instead of being converted, which makes the whole load
  // fail.
  if (typeof v !== 'boolean') throw new JsonTypeError(key, `expected a flag, got ${typeof v}`);
  return v;
}

/** Object elements of a JSON list as contacts; anything that is not a list is no contacts. */
export function readContactList(value: unknown): TrustedContact[] {
  if (!Array.isArray(value)) return [];
  // Arrays and null also have the type "object", hence the extra checks: `['x', null, [], { id:
  // 'a' }]` passes on only the last element.
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => TrustedContact.fromJson({ ...e }));
}

/** The permission columns and trusted contacts of the signed-in user's row. */
export class AppPermissionsRepository {
  /**
   * The default getter is evaluated on each call, so a change of user takes effect without a new
   * repository.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly currentUserId: () => string | null = () => SupabaseService.currentUser?.id ?? null,
  ) {}

  async loadRemote(): Promise<AppPermissionsSnapshot> {
    const userId = this.currentUserId();
    if (!userId) return AppPermissionsSnapshot.empty;
    try {
      const row = unwrap(
        await this.client
          .from('users')
          .select(PERMISSIONS_SELECT)
          .eq('id', userId)
          .maybeSingle<Record<string, unknown>>(),
      );
      if (!row) return AppPermissionsSnapshot.empty;
      return new AppPermissionsSnapshot(
        optFlag(row, 'location_permission_granted'),
        optFlag(row, 'camera_permission_granted'),
        optFlag(row, 'contacts_permission_granted'),
        readContactList(row.trusted_contacts),
      );
    } catch (e) {
      AppLogger.error('Load permissions error', e);
      throw e;
    }
  }

  /** Mirrors the given answers; does nothing without a user. */
  async syncPermissions(flags: PermissionFlags): Promise<void> {
    if (!this.currentUserId()) return;
    const params: Record<string, boolean> = {};
    // Compares with undefined rather than testing truth, so that a refusal (false) still reaches
    // the server.
    if (flags.location !== undefined) params.p_location = flags.location;
    if (flags.camera !== undefined) params.p_camera = flags.camera;
    if (flags.contacts !== undefined) params.p_contacts = flags.contacts;
    try {
      unwrap(await this.client.rpc('rpc_sync_app_permissions', params));
    } catch (e) {
      AppLogger.error('Sync permissions error', e);
      throw e;
    }
  }

  /**
   * Replaces the stored list and gives it back as the server stored it (it drops malformed entries
   * and duplicates). Without a user nothing can be stored, which is a failure, not a saved list.
   */
  async saveTrustedContacts(contacts: readonly TrustedContact[]): Promise<TrustedContact[]> {
    // Thrown before the `try`, so this case is not logged.
    if (!this.currentUserId()) throw new AppException('No authenticated user');
    try {
      const answer = unwrap(
        await this.client.rpc('rpc_save_trusted_contacts', { p_contacts: contacts.map((c) => c.toJson()) }),
      ) as unknown;
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
        const stored = (answer as Record<string, unknown>).trusted_contacts;
        // An empty stored list is returned as empty; only an answer without a list falls through
        // to the copy of the input below.
        if (Array.isArray(stored)) return readContactList(stored);
      }
      return [...contacts];
    } catch (e) {
      AppLogger.error('Save trusted contacts error', e);
      throw e;
    }
  }
}
