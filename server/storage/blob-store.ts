import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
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
  /**
   * Removes what a crash can leave between the bytes, the row and the prune: temporary files and
   * versions for which `isCurrent` is false. Returns how many files went.
   */
  sweep(isCurrent: (bucket: string, key: string, version: string) => boolean): Promise<number>;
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
    async sweep() {
      return 0; // nothing outlives the process
    },
  };
}

/** Files under `root/<bucket>/<key>@<version>`; every path is checked to stay inside its bucket. */
export function fileBlobStore(root: string): BlobStore {
  const base = resolve(root);
  const VERSION = /^[0-9a-f-]{1,64}$/;
  const TEMPORARY = /@[0-9a-f-]{1,64}\.tmp-[0-9a-f]{12}$/;

  function fileOf(bucket: string, key: string, version: string): string {
    if (!isBucketId(bucket) || !VERSION.test(version)) throw new Error('invalid bucket or version');
    const dir = resolve(base, bucket);
    const file = resolve(dir, `${key}@${version}`);
    if (!file.startsWith(dir + sep)) throw new Error('object path leaves its bucket');
    return file;
  }

  /** Removes the now empty folders of a key, up to its bucket's directory. */
  async function dropEmptyFolders(bucket: string, file: string): Promise<void> {
    const top = resolve(base, bucket);
    for (let dir = dirname(file); dir.startsWith(top + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return; // not empty, or gone
      }
    }
  }

  return {
    async write(bucket, key, version, bytes) {
      const file = fileOf(bucket, key, version);
      const tmp = `${file}.tmp-${randomBytes(6).toString('hex')}`;
      // A refused upload next door may remove an empty folder between the mkdir and the write.
      for (let attempt = 0; ; attempt++) {
        await mkdir(dirname(file), { recursive: true });
        try {
          await writeFile(tmp, bytes, { flag: 'wx' });
          await rename(tmp, file);
          return;
        } catch (e) {
          await rm(tmp, { force: true });
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= 2) throw e;
        }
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
      const file = fileOf(bucket, key, version);
      await rm(file, { force: true });
      await dropEmptyFolders(bucket, file);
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
    async sweep(isCurrent) {
      let removed = 0;
      let buckets: string[];
      try {
        buckets = await readdir(base);
      } catch {
        return 0;
      }
      // Depth first, so that a folder emptied of its files can go as well.
      const visit = async (bucket: string, dir: string): Promise<boolean> => {
        const entries = await readdir(dir, { withFileTypes: true });
        let left = entries.length;
        for (const entry of entries) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) {
            if (await visit(bucket, path)) left--;
            continue;
          }
          const rel = relative(resolve(base, bucket), path).split(sep).join('/');
          const at = rel.lastIndexOf('@');
          const version = at === -1 ? '' : rel.slice(at + 1);
          const leftover =
            TEMPORARY.test(rel) || (VERSION.test(version) && !isCurrent(bucket, rel.slice(0, at), version));
          if (!leftover) continue;
          await rm(path, { force: true });
          removed++;
          left--;
        }
        if (left > 0 || dir === resolve(base, bucket)) return false;
        try {
          await rmdir(dir);
          return true;
        } catch {
          return false;
        }
      };
      for (const bucket of buckets) {
        if (!isBucketId(bucket)) continue;
        try {
          await visit(bucket, resolve(base, bucket));
        } catch {
          // not a directory
        }
      }
      return removed;
    },
  };
}
