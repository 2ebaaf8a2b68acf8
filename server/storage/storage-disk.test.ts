/*
 * Runs a real server on a temporary data directory and compares the files under the bucket with
 * what the HTTP answers promise. The server variable is shared and reassigned: the second test
 * closes it, plants leftovers while nothing is running, and starts another on the same directory.
 * The tests therefore depend on running one after another, and they use fresh random user ids to
 * keep their files apart.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * The first eight bytes are the PNG signature and the rest is filler, so this is recognisable as
 * PNG without being a decodable image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const dataDir = mkdtempSync(join(tmpdir(), 'vantorel-storage-'));
const bucketDir = join(dataDir, 'storage', 'avatars');
let server: TestServer;

/**
 * memory: false overrides the in-memory default of startTestServer, and the fixed dataDir lets a
 * second start find what the first one stored.
 */
const start = () => startTestServer({ seed: false, memory: false, dataDir });

/** Every file and folder under the bucket, as paths relative to it. */
function onDisk(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      // A directory that cannot be read counts as empty, so a listing also works when the bucket
      // folder does not exist.
      return;
    }
    for (const e of entries) {
      // The trailing slash gives a folder its own entry, so even an empty one left behind changes
      // the listing.
      out.push(relative(bucketDir, join(dir, e.name)) + (e.isDirectory() ? '/' : ''));
      if (e.isDirectory()) walk(join(dir, e.name));
    }
  };
  walk(bucketDir);
  return out.sort();
}

async function token(sub: string): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return server.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated', iat, exp: iat + 3600 });
}

const upload = (path: string, bearer: string, upsert = false) =>
  fetch(`${server.url}/storage/v1/object/avatars/${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${bearer}`,
      'content-type': 'image/png',
      'x-upsert': String(upsert),
    },
    body: PNG,
  });

beforeAll(async () => {
  server = await start();
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('storage on disk', () => {
  it('a refused upload leaves no file and no folder', async () => {
    const owner = randomUUID();
    const ownerToken = await token(owner);
    expect((await upload(`${owner}/avatar.png`, ownerToken)).status).toBe(200);
    const before = onDisk();

    const refusals: Array<[string, () => Promise<Response>, number]> = [
      ['anon', () => upload(`${randomUUID()}/avatar.png`, server.anonKey), 403],
      ['a foreign folder', () => upload(`${randomUUID()}/avatar.png`, ownerToken), 403],
      ['a name outside the pattern', () => upload(`${owner}/deep/er/avatar.png`, ownerToken), 403],
      ['an existing object without upsert', () => upload(`${owner}/avatar.png`, ownerToken), 400],
    ];
    for (const [label, send, status] of refusals) {
      const res = await send();
      // The label sits in both arrays so that a failed comparison names its case.
      expect([label, res.status]).toEqual([label, status]);
    }
    expect(onDisk()).toEqual(before);
  });

  it('removes on start what an interrupted upload left, and keeps the current version', async () => {
    const owner = randomUUID();
    expect((await upload(`${owner}/avatar.png`, await token(owner))).status).toBe(200);
    const kept = onDisk().filter((p) => p.startsWith(`${owner}/avatar.png@`));
    expect(kept).toHaveLength(1);
    // The clean-up under test happens on start, so the leftovers are planted between two runs.
    await server.close();

    const stray = randomUUID();
    // Three kinds of leftover: a complete file under another version, a temporary file, and a
    // folder whose object was never uploaded.
    writeFileSync(join(bucketDir, owner, `avatar.png@${randomUUID()}`), PNG);
    writeFileSync(join(bucketDir, owner, `avatar.png@${randomUUID()}.tmp-0123456789ab`), PNG);
    mkdirSync(join(bucketDir, stray), { recursive: true });
    writeFileSync(join(bucketDir, stray, `avatar.png@${randomUUID()}`), PNG);

    server = await start();
    // The owner's folder sorts before its own content, and the stray folder must be gone as well
    // as its file.
    expect(onDisk().filter((p) => p.startsWith(owner) || p.startsWith(stray))).toEqual([
      `${owner}/`,
      ...kept,
    ]);
    const res = await fetch(`${server.url}/storage/v1/object/public/avatars/${owner}/avatar.png`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });
});
