import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/** One contact picked from the phone book: its display name and its numbers as the book gives them. */
export interface PickedContact {
  name: string;
  phones: string[];
}

/**
 * The phone book. Where the browser has none (desktop, iOS) `available` is false and the app asks
 * for a name and a number itself.
 */
export interface ContactPicker {
  readonly available: boolean;
  /** Read access; the web's picker asks when it opens, so there it is always given. */
  requestAccess(): Promise<boolean>;
  /** Opens the picker for one contact; null when nothing was picked. */
  pick(): Promise<PickedContact | null>;
}

interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function contactsManager(): ContactsManager | null {
  if (typeof navigator === 'undefined') return null;
  const contacts = (navigator as Navigator & { contacts?: Partial<ContactsManager> }).contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactsManager) : null;
}

/** The Contact Picker API (Chrome on Android). */
export class BrowserContactPicker implements ContactPicker {
  get available(): boolean {
    return contactsManager() !== null;
  }

  async requestAccess(): Promise<boolean> {
    return this.available;
  }

  async pick(): Promise<PickedContact | null> {
    const manager = contactsManager();
    if (!manager) return null;
    const [picked] = await manager.select(['name', 'tel'], { multiple: false });
    if (!picked) return null;
    return { name: picked.name?.[0] ?? '', phones: picked.tel ?? [] };
  }
}

export interface ContactPickerDoubleState {
  available: boolean;
  access: boolean;
  /** What the next picks answer, first one first; an empty list means nothing was picked. */
  picks: (PickedContact | null)[];
}

export class FakeContactPicker implements ContactPicker {
  readonly state: ContactPickerDoubleState;
  opened = 0;

  constructor(state: Partial<ContactPickerDoubleState> = {}) {
    this.state = { available: true, access: true, picks: [], ...state };
  }

  get available(): boolean {
    return this.state.available;
  }

  async requestAccess(): Promise<boolean> {
    return this.state.access;
  }

  async pick(): Promise<PickedContact | null> {
    this.opened++;
    return this.state.picks.shift() ?? null;
  }
}

function doubleFromPage(): ContactPicker | null {
  const state = pageDoubleState<ContactPickerDoubleState>('contacts');
  if (!state) return null;
  const fake = new FakeContactPicker(state);
  exposeDoubleState('contacts', fake.state);
  return fake;
}

let current: ContactPicker | null = null;

export function contactPicker(): ContactPicker {
  current ??= doubleFromPage() ?? new BrowserContactPicker();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setContactPicker(next: ContactPicker | null): void {
  current = next;
}
