import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/**
 * The share sheet with a text. Where the browser has no share sheet the text goes to the
 * clipboard instead, and the caller says so.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  /** `title` is the subject where the receiving app has one (a mail's subject). */
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(title === undefined ? { text } : { title, text });
        return 'shared';
      } catch (e) {
        // Closing the sheet is the driver's choice, not a failure to fall back from.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

export interface ShareDoubleState {
  /** What the double answers. */
  outcome: ShareOutcome;
  /** Every text shared, oldest first. */
  shared: string[];
  /** The title given with each text ("" for none), in the same order. */
  titles: string[];
}

/** Test double: records the texts and answers the configured outcome. */
export class FakeShareSheet implements ShareSheet {
  readonly state: ShareDoubleState;

  constructor(state: Partial<ShareDoubleState> = {}) {
    this.state = { outcome: 'shared', shared: [], titles: [], ...state };
  }

  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    this.state.shared.push(text);
    this.state.titles.push(title ?? '');
    return this.state.outcome;
  }
}

function doubleFromPage(): ShareSheet | null {
  const state = pageDoubleState<ShareDoubleState>('share');
  if (!state) return null;
  const fake = new FakeShareSheet(state);
  exposeDoubleState('share', fake.state);
  return fake;
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  current ??= doubleFromPage() ?? new BrowserShareSheet();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setShareSheet(next: ShareSheet | null): void {
  current = next;
}
