export interface MailboxMessage {
  id: string;
  /** The normalised address: a lower-case e-mail, or the phone number's digits. */
  to: string;
  channel: 'email' | 'sms';
  code: string;
  subject: string;
  text: string;
  created_at: string;
}

const KEEP = 500;

/**
 * Where codes go in local mode instead of a mail or SMS provider: kept in memory, newest first,
 * read at `GET /dev/mailbox?to=ADDRESS` (the browser tests read codes there).
 */
export class DevMailbox {
  private messages: MailboxMessage[] = [];
  private seq = 0;

  deliver(msg: Omit<MailboxMessage, 'id'>): MailboxMessage {
    const full = { ...msg, id: `m-${++this.seq}` };
    this.messages.unshift(full);
    if (this.messages.length > KEEP) this.messages.length = KEEP;
    return full;
  }

  list(to: string): MailboxMessage[] {
    return this.messages.filter((m) => m.to === to);
  }

  latestCode(to: string): string | null {
    return this.messages.find((m) => m.to === to)?.code ?? null;
  }

  clear(): void {
    this.messages = [];
  }
}
