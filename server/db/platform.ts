import type { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The platform objects a hosted project has before any migration (see the file's header). */
export const PLATFORM_SQL_FILE = resolve(import.meta.dirname, '..', '..', 'supabase', 'platform.sql');

/** The contents of `supabase/platform.sql`, the same file the PostgreSQL 15 test run applies. */
export const PLATFORM_SQL = readFileSync(PLATFORM_SQL_FILE, 'utf8');

/**
 * What only the local backend needs beside the platform: the ledger schema and the local auth
 * service's own session and code tables (the hosted auth service keeps its own, which no
 * migration references). Idempotent, like the platform file.
 */
export const LOCAL_BACKEND_SQL = /* sql */ `
create schema if not exists supabase_migrations;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  ip text,
  user_agent text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- One-time codes, stored as keyed hashes. Shared by /auth/v1/otp and the e-mail code function.
create table if not exists auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  channel text not null check (channel in ('email', 'sms')),
  address text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  wrong_attempts integer not null default 0,
  consumed_at timestamptz
);
create index if not exists one_time_codes_address_idx on auth.one_time_codes (channel, address, created_at desc);
`;

/** Creates the platform objects and the local backend's own; safe to run on every start. */
export async function createPlatformObjects(db: PGlite): Promise<void> {
  await db.exec(PLATFORM_SQL);
  await db.exec(LOCAL_BACKEND_SQL);
}
