import { openDB, type IDBPDatabase } from 'idb';

const STORE = 'kv';
const DB_PREFIX = 'vantorel-box-';

/** One named box: an IndexedDB store with an in-memory copy, so reads stay synchronous. */
export class LocalBox {
  private constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly entries: Map<string, unknown>,
  ) {}

  static async open(name: string): Promise<LocalBox> {
    const db = await openDB(DB_PREFIX + name, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
      },
    });
    const entries = new Map<string, unknown>();
    const tx = db.transaction(STORE, 'readonly');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      entries.set(String(cursor.key), cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
    return new LocalBox(name, db, entries);
  }

  get(key: string): unknown {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  values(): unknown[] {
    return [...this.entries.values()];
  }

  get length(): number {
    return this.entries.size;
  }

  /** Visible to `get` at once; the stored copy follows. A failed write rolls the memory copy back. */
  async put(key: string, value: unknown): Promise<void> {
    const had = this.entries.has(key);
    const previous = this.entries.get(key);
    this.entries.set(key, value);
    try {
      await this.db.put(STORE, value, key);
    } catch (e) {
      if (this.entries.get(key) === value) {
        if (had) this.entries.set(key, previous);
        else this.entries.delete(key);
      }
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
    await this.db.delete(STORE, key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
    await this.db.clear(STORE);
  }

  close(): void {
    this.db.close();
  }
}

const open = new Map<string, LocalBox>();
const opening = new Map<string, Promise<LocalBox>>();

type Guard<T> = (v: unknown) => v is T;

function sameKindAs<T>(defaultValue: T): Guard<T> {
  // A null default says nothing of T: without a guard no stored value can be shown to be a T.
  if (defaultValue === null || defaultValue === undefined) return (_v: unknown): _v is T => false;
  if (Array.isArray(defaultValue)) return (v: unknown): v is T => Array.isArray(v);
  const kind = typeof defaultValue;
  return (v: unknown): v is T => typeof v === kind && v !== null && (kind !== 'object' || !Array.isArray(v));
}

/** A T that may be null needs its guard: the default cannot tell what a T is. */
type GuardArg<T> = null extends T ? [isT: Guard<NonNullable<T>>] : [isT?: Guard<T>];

/** Named local boxes. Reads never fail and never open a box; writes open on demand and swallow failures. */
export const HiveHelper = {
  /**
   * The stored value when the box is open and the value is a T (`isT`; by default, the same JSON
   * kind as `defaultValue`), else `defaultValue`.
   */
  get<T>(boxName: string, key: string, defaultValue: T, ...[isT]: GuardArg<T>): T {
    try {
      const box = open.get(boxName);
      if (!box) return defaultValue;
      const v = box.get(key);
      const guard = (isT as Guard<T> | undefined) ?? sameKindAs(defaultValue);
      return v !== null && v !== undefined && guard(v) ? v : defaultValue;
    } catch {
      return defaultValue;
    }
  },

  async put(boxName: string, key: string, value: unknown): Promise<void> {
    try {
      const box = await HiveHelper.box(boxName);
      await box.put(key, value);
    } catch {
      // Callers that must know read the value back with get.
    }
  },

  /** The box, opened first when closed; a failure to open reaches the caller. */
  async box(boxName: string): Promise<LocalBox> {
    const existing = open.get(boxName);
    if (existing) return existing;
    let pending = opening.get(boxName);
    if (!pending) {
      pending = LocalBox.open(boxName).then(
        (b) => {
          open.set(boxName, b);
          opening.delete(boxName);
          return b;
        },
        (e: unknown) => {
          opening.delete(boxName);
          throw e;
        },
      );
      opening.set(boxName, pending);
    }
    return pending;
  },

  boxOrNull(boxName: string): LocalBox | null {
    return open.get(boxName) ?? null;
  },

  /** Closes every box (tests). */
  closeAll(): void {
    for (const b of open.values()) b.close();
    open.clear();
  },
};
