import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServer, type CreateServerOptions, type RunningServer } from '../app';
import type { AuthSettings } from '../auth/service';
import type { LogLevel } from '../log';

/** A server clock that tests can move forward (codes and tokens expire by it). */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
  reset(): void;
}

export interface SignedIn {
  client: SupabaseClient;
  session: Session;
  user: User;
}

export interface TestServer extends RunningServer {
  clock: TestClock;
  /** A signed-out client (anon key), Node-ready: ws transport, no persisted session. */
  client(): SupabaseClient;
  /** A client acting as service_role (bypasses row-level security). */
  serviceClient(): SupabaseClient;
  /** The latest code delivered to an address, read from the development mailbox. */
  latestCode(address: string): Promise<string | null>;
  /** Signs in through the real code flow: request, mailbox, verify. */
  signInWithCode(email: string): Promise<SignedIn>;
}

export interface TestServerOptions extends Omit<CreateServerOptions, 'now'> {
  auth?: Partial<AuthSettings>;
}

export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Starts the backend on an in-memory database and a free port. Start one per test file
 * (`beforeAll`) and close it in `afterAll`: each PGlite costs about 2 s and 0.8 GB.
 * Per-IP limits are raised so that many sign-ins from 127.0.0.1 fit; every other limit is real.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
    reset: () => {
      offset = 0;
    },
  };
  const { auth, settings, ...rest } = options;
  const server = await createServer({
    memory: true,
    logLevel: (process.env.TEST_LOG_LEVEL as LogLevel | undefined) ?? 'silent',
    ...rest,
    now: clock.now,
    settings: {
      ...settings,
      auth: { sendsPerIpPerHour: 100_000, verifiesPerIpPer10Min: 100_000, ...auth },
    },
  });

  const latestCode = async (address: string) => {
    const r = await fetch(`${server.url}/dev/mailbox?to=${encodeURIComponent(address)}`);
    if (!r.ok) throw new Error(`mailbox answered ${r.status}`);
    const messages = (await r.json()) as Array<{ code: string }>;
    return messages[0]?.code ?? null;
  };

  return {
    ...server,
    clock,
    client: () => makeClient(server.url, server.anonKey),
    serviceClient: () => makeClient(server.url, server.serviceKey),
    latestCode,
    async signInWithCode(email) {
      const client = makeClient(server.url, server.anonKey);
      const sent = await client.auth.signInWithOtp({ email });
      if (sent.error) throw sent.error;
      const code = await latestCode(email);
      if (!code) throw new Error(`no code was delivered to ${email}`);
      const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
      if (error) throw error;
      if (!data.session || !data.user) throw new Error('verify gave no session');
      return { client, session: data.session, user: data.user };
    },
  };
}
