/*
 * Runs one versioning scenario against both the file and the memory store, then checks that the
 * file store rejects paths outside a bucket. The file cases share one temporary directory, which
 * is deleted after the last test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileBlobStore, memoryBlobStore, type BlobStore } from './blob-store';

const root = mkdtempSync(join(tmpdir(), 'vantorel-blobs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const V1 = '00000000-0000-4000-8000-000000000001';
const V2 = '00000000-0000-4000-8000-000000000002';

describe.each<[string, () => BlobStore]>([
  ['file', () => fileBlobStore(root)],
  ['memory', () => memoryBlobStore()],
])('%s blob store', (_name, make) => {
  it('keeps versions apart and prunes all but the current one', async () => {
    const store = make();
    await store.write('avatars', 'u/avatar.png', V1, Buffer.from('one'));
    await store.write('avatars', 'u/avatar.png', V2, Buffer.from('two'));
    // On disk this is `avatar.png@x@<V1>`, which also starts with the `avatar.png@` prefix that
    // prune looks for. It must survive because `x@<V1>` is not a valid version.
    await store.write('avatars', 'u/avatar.png@x', V1, Buffer.from('other key'));
    await store.prune('avatars', 'u/avatar.png', V2);
    expect(await store.read('avatars', 'u/avatar.png', V1)).toBeNull();
    expect((await store.read('avatars', 'u/avatar.png', V2))?.toString()).toBe('two');
    expect((await store.read('avatars', 'u/avatar.png@x', V1))?.toString()).toBe('other key');
    await store.remove('avatars', 'u/avatar.png', V2);
    expect(await store.read('avatars', 'u/avatar.png', V2)).toBeNull();
  });
});

describe('file blob store confinement', () => {
  it('refuses paths that would leave the bucket directory', async () => {
    const store = fileBlobStore(root);
    for (const [bucket, key] of [
      ['avatars', '../../outside'],
      ['avatars', '../other/avatar.png'],
      ['../etc', 'x'],
    ] as const) {
      await expect(store.write(bucket, key, V1, Buffer.from('x'))).rejects.toThrow();
    }
    expect(readdirSync(root).sort()).toEqual(['avatars']);
  });
});
