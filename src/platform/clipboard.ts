import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/** Putting a text on the device's clipboard. */
export interface Clipboard {
  /** False when the browser refused (no permission, not a secure page). */
  writeText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

export interface ClipboardDoubleState {
  /** Every text written, oldest first. */
  written: string[];
  /** What a write answers. */
  accepts: boolean;
}

/** Test double: records the texts. */
export class FakeClipboard implements Clipboard {
  readonly state: ClipboardDoubleState;

  constructor(state: Partial<ClipboardDoubleState> = {}) {
    this.state = { written: [], accepts: true, ...state };
  }

  async writeText(text: string): Promise<boolean> {
    if (this.state.accepts) this.state.written.push(text);
    return this.state.accepts;
  }
}

function doubleFromPage(): Clipboard | null {
  const state = pageDoubleState<ClipboardDoubleState>('clipboard');
  if (!state) return null;
  const fake = new FakeClipboard(state);
  exposeDoubleState('clipboard', fake.state);
  return fake;
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= doubleFromPage() ?? new BrowserClipboard();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setClipboard(next: Clipboard | null): void {
  current = next;
}
