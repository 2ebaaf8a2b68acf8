import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { isBucketId } from './object-path';

/**
 * Object bytes by bucket, key and version. Each upload writes a new version first; the row in
 * `storage.objects` names the current one, so a failed or refused upload never touches it.
 */
export interface BlobStore {
  write(bucket: string, key: string, version: string, bytes: Uint8Array): Promise<void>;
  read(bucket: string, key: string, version: string): Promise<Buffer | null>;
  /** Removes one version (a write whose row was refused). */
  remove(bucket: string, key: string, version: string): Promise<void>;
  /** Removes every version of the key except `keep`. */
  prune(bucket: string, key: string, keep: string): Promise<void>;
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Map<string, Buffer>>();
  const id = (bucket: string, key: string) => `${bucket}\u0000${key}`;
  return {
    async write(bucket, key, version, bytes) {
      const versions = blobs.get(id(bucket, key)) ?? new Map<string, Buffer>();
      versions.set(version, Buffer.from(bytes));
      blobs.set(id(bucket, key), versions);
    },
    async read(bucket, key, version) {
      return blobs.get(id(bucket, key))?.get(version) ?? null;
    },
    async remove(bucket, key, version) {
      blobs.get(id(bucket, key))?.delete(version);
    },
    async prune(bucket, key, keep) {
      const versions = blobs.get(id(bucket, key));
      if (!versions) return;
      for (const v of versions.keys()) if (v !== keep) versions.delete(v);
    },
  };
}

/** Files under `root/<bucket>/<key>@<version>`; every path is checked to stay inside its bucket. */
export function fileBlobStore(root: string): BlobStore {
  const base = resolve(root);
  const VERSION = /^[0-9a-f-]{1,64}$/;

  function fileOf(bucket: string, key: string, version: string): string {
    if (!isBucketId(bucket) || !VERSION.test(version)) throw new Error('invalid bucket or version');
    const dir = resolve(base, bucket);
    const file = resolve(dir, `${key}@${version}`);
    if (!file.startsWith(dir + sep)) throw new Error('object path leaves its bucket');
    return file;
  }

  return {
    async write(bucket, key, version, bytes) {
      const file = fileOf(bucket, key, version);
      await mkdir(dirname(file), { recursive: true });
      const tmp = `${file}.tmp-${randomBytes(6).toString('hex')}`;
      try {
        await writeFile(tmp, bytes, { flag: 'wx' });
        await rename(tmp, file);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },
    async read(bucket, key, version) {
      try {
        return await readFile(fileOf(bucket, key, version));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(bucket, key, version) {
      await rm(fileOf(bucket, key, version), { force: true });
    },
    async prune(bucket, key, keep) {
      const kept = fileOf(bucket, key, keep);
      const dir = dirname(kept);
      const prefix = `${kept.slice(dir.length + 1).replace(/@[^@]*$/, '')}@`;
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return;
      }
      for (const name of names) {
        if (!name.startsWith(prefix) || name.includes('.tmp-')) continue;
        if (!VERSION.test(name.slice(prefix.length))) continue;
        const file = join(dir, name);
        if (file !== kept) await rm(file, { force: true });
      }
    },
  };
}
