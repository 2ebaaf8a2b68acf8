/*
 * Takes uploads over HTTP and serves the objects of public buckets, keeping bytes in a blob store
 * and metadata in storage.objects. An upload passes path, identity, size and content checks, then
 * a trial row write, the blob write, the real row write and the pruning of older versions. Each
 * upload has a fresh version id; the row names the current one, and a download follows the row to
 * the bytes. The write steps run under a lock per bucket and key. StorageError carries expected
 * failures to the guard wrapper, which turns them into JSON replies.
 */
import type { Context } from 'hono';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { identifyRequest, type RequestIdentity } from '../auth/request-identity';
import type { AppEnv, BackendContext, BackendModule } from '../context';
import { bodyLimit } from '../http/body-limit';
import { withRequestTransaction, withSystemTransaction } from '../db/request-transaction';
import { fileBlobStore, memoryBlobStore, type BlobStore } from './blob-store';
import { baseType, isActiveContent, sniffImage } from './content-type';
import { isBucketId, ObjectPathError, parseObjectKey } from './object-path';

type Ctx = Context<AppEnv>;

/** No upload is ever larger than this, whatever a bucket allows. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
// Room for the multipart framing and the cacheControl field around the file.
const MULTIPART_SLACK = 64 * 1024;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const OBJECT_PREFIX = '/storage/v1/object/';

/**
 * A null file_size_limit falls back to MAX_UPLOAD_BYTES. A null allowed_mime_types skips the list
 * check, while an empty array refuses every type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Stored as JSON in the metadata column. The eTag includes its double quotes, ready to be sent as
 * a header, and lastModified is an ISO string that the download turns into an HTTP date.
 */
interface ObjectMeta {
  mimetype: string;
  size: number;
  cacheControl: string;
  eTag: string;
  lastModified: string;
  contentLength: number;
}

/**
 * Here status is the HTTP status and statusCode the string in the JSON body, and the two may
 * differ: a duplicate upload answers HTTP 400 with statusCode 409 in the body.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError(404, '404', 'not_found', 'Object not found');
const tooLarge = () =>
  new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

function fail(c: Ctx, e: StorageError): Response {
  return c.json({ statusCode: e.statusCode, error: e.error, message: e.message }, e.status as 400);
}

/** `/storage/v1/object/<bucket>/<key…>` (or `/object/public/<bucket>/…`) → bucket and raw key. */
function target(c: Ctx, skip: string): { bucket: string; rawKey: string } {
  // The pathname is still percent-encoded, so an encoded slash does not split the bucket from the
  // key. With skip `public/`, `/storage/v1/object/public/avatars/a/b.png` leaves
  // `avatars/a/b.png`: bucket `avatars`, raw key `a/b.png`.
  const path = new URL(c.req.url).pathname.slice(OBJECT_PREFIX.length + skip.length);
  const slash = path.indexOf('/');
  const bucket = slash === -1 ? path : path.slice(0, slash);
  if (!isBucketId(bucket))
    throw new StorageError(400, '400', 'InvalidBucketName', 'The bucket name is invalid');
  return { bucket, rawKey: slash === -1 ? '' : path.slice(slash + 1) };
}

function keyOf(rawKey: string): string {
  try {
    return parseObjectKey(rawKey);
  } catch (e) {
    if (e instanceof ObjectPathError) throw new StorageError(400, '400', 'InvalidKey', e.message);
    throw e;
  }
}

async function loadBucket(ctx: BackendContext, id: string): Promise<Bucket | null> {
  const r = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  const b = r.rows[0];
  // Null is kept apart because Number(null) is 0, which would turn "no limit of its own" into a
  // limit of zero bytes.
  return b ? { ...b, file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit) } : null;
}

/** `3600` (the multipart field) or `max-age=3600` (the header) → a Cache-Control value. */
function cacheControlOf(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  // Nine digits at most, so `3600` becomes `max-age=3600`. Text outside these few forms falls back
  // to the default. The result passes through unchanged a second time, which matters because the
  // download runs the stored value through here again.
  if (/^\d{1,9}$/.test(v)) return `max-age=${v}`;
  if (/^(public, )?max-age=\d{1,9}$/.test(v) || v === 'no-cache') return v;
  return DEFAULT_CACHE_CONTROL;
}

/** The file and what the client declared about it, from a multipart form or a raw body. */
async function readUpload(c: Ctx): Promise<{ bytes: Uint8Array; declared: string; cacheControl: string }> {
  const type = c.req.header('content-type') ?? '';
  if (baseType(type) === 'multipart/form-data') {
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      throw new StorageError(400, '400', 'InvalidRequest', 'The multipart body could not be read');
    }
    // The client sends the file under an empty field name.
    const file = form.get('') ?? [...form.values()].find((v) => typeof v !== 'string');
    // A text field with an empty name ends here too: it is a string, not null, so the search for
    // another file entry is not tried.
    if (!file || typeof file === 'string')
      throw new StorageError(400, '400', 'InvalidRequest', 'No file in the form');
    const field = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      declared: file.type,
      cacheControl: cacheControlOf(typeof field === 'string' ? field : null),
    };
  }
  return {
    bytes: new Uint8Array(await c.req.arrayBuffer()),
    declared: type,
    cacheControl: cacheControlOf(c.req.header('cache-control')),
  };
}

/** The type to store: declared types must be allowed by the bucket and match an image's bytes. */
function checkContent(bucket: Bucket, bytes: Uint8Array, declaredRaw: string): string {
  const declared = baseType(declaredRaw);
  const sniffed = sniffImage(bytes);
  const unsupported = (t: string) =>
    new StorageError(415, '415', 'invalid_mime_type', `mime type ${t || 'unknown'} is not supported`);
  // A missing or generic type is taken from the bytes.
  const type = declared === '' || declared === 'application/octet-stream' ? (sniffed ?? declared) : declared;
  // Comes before the bucket's list, so a bucket that allows image/svg+xml still refuses it.
  if (isActiveContent(type)) throw unsupported(type);
  const allowed = bucket.allowed_mime_types?.map(baseType) ?? null;
  if (allowed && !allowed.includes(type)) throw unsupported(type);
  // A declared image type must be one that sniffImage knows: image/gif is refused even where the
  // bucket lists it, because the bytes sniff as null.
  if (type.startsWith('image/') && sniffed !== type) {
    throw new StorageError(415, '415', 'invalid_mime_type', `The file content is not ${type}`);
  }
  return type;
}

function identityError(): StorageError {
  return new StorageError(401, '401', 'Unauthorized', 'Invalid JWT');
}

async function identify(c: Ctx, ctx: BackendContext): Promise<RequestIdentity> {
  const result = await identifyRequest(ctx.jwt, {
    authorization: c.req.header('authorization'),
    apikey: c.req.header('apikey'),
  });
  if (!result.ok) throw identityError();
  return result.identity;
}

/** One upload per object at a time, so that a version is never pruned while its row is being written. */
function keyedLock() {
  const tails = new Map<string, Promise<void>>();
  return async function run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((ok) => (release = ok));
    // The tail settles when the earlier uploads and this one are done. With A running and B
    // queued, B waits for A's tail and a later C waits for B's. It cannot reject, since release
    // runs in a finally block, so one failed upload does not block the next.
    const tail = before.then(() => mine);
    tails.set(key, tail);
    await before;
    try {
      return await fn();
    } finally {
      release();
      // The entry is dropped only if nobody queued behind this call; otherwise a newcomer would
      // find no tail and run beside the one still waiting.
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

export function createStorageModule(): BackendModule {
  return {
    name: 'storage',
    async setup({ app, ctx }) {
      const store: BlobStore = ctx.dataDir ? fileBlobStore(join(ctx.dataDir, 'storage')) : memoryBlobStore();
      const locked = keyedLock();
      // Awaited before the routes exist, so no upload of this process can have a blob on disk
      // whose row is not written yet and lose it to the sweep.
      await sweepLeftovers(ctx, store);

      const guard = (handler: (c: Ctx) => Promise<Response>) => async (c: Ctx) => {
        try {
          return await handler(c);
        } catch (e) {
          if (e instanceof StorageError) return fail(c, e);
          throw e;
        }
      };

      const upload = (forceUpsert: boolean) =>
        guard(async (c) => {
          const { bucket: bucketId, rawKey } = target(c, '');
          const key = keyOf(rawKey);
          const identity = await identify(c, ctx);
          const bucket = await loadBucket(ctx, bucketId);
          if (!bucket) throw new StorageError(404, '404', 'Bucket not found', 'Bucket not found');
          const upsert = forceUpsert || c.req.header('x-upsert') === 'true';
          // The smaller limit wins: a bucket limit of 2 MiB gives 2 MiB, one of 10 MiB gives 5
          // MiB.
          const limit = Math.min(bucket.file_size_limit ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES);
          // Without the header this is NaN, the comparison below is false, and the size is judged
          // by the bytes once they are read. The slack is needed because the header also counts
          // the multipart framing.
          const declaredLength = Number(c.req.header('content-length') ?? NaN);
          if (declaredLength > limit + MULTIPART_SLACK) throw tooLarge();

          const { bytes, declared, cacheControl } = await readUpload(c);
          if (bytes.byteLength > limit) throw tooLarge();
          const mimetype = checkContent(bucket, bytes, declared);
          const version = randomUUID();
          const meta: ObjectMeta = {
            mimetype,
            size: bytes.byteLength,
            cacheControl,
            eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
            lastModified: new Date(ctx.now()).toISOString(),
            contentLength: bytes.byteLength,
          };

          const id = await locked(`${bucketId}/${key}`, async () => {
            // Asked first, so that a refused upload never touches the disk.
            await saveRow(ctx, identity, bucketId, key, version, meta, upsert, true);
            // The blob goes first and the row second, so a row that names this version has its
            // bytes in place.
            await store.write(bucketId, key, version, bytes);
            let objectId: string;
            try {
              objectId = await saveRow(ctx, identity, bucketId, key, version, meta, upsert, false);
            } catch (e) {
              // The real row write can still fail after a passed trial, for instance when the
              // policies' data changed in between. No row names this version then, so its blob is
              // taken away again.
              await store.remove(bucketId, key, version);
              throw e;
            }
            // By now the new row and blob are both in place, so a failed pruning is logged and the
            // upload still succeeds.
            await store.prune(bucketId, key, version).catch((e: unknown) => {
              ctx.log.warn(`storage: old versions of ${bucketId}/${key} not removed: ${String(e)}`);
            });
            return objectId;
          });
          return c.json({ Id: id, Key: `${bucketId}/${key}` }, 200);
        });

      const limit = bodyLimit(MAX_UPLOAD_BYTES + MULTIPART_SLACK, (c) => fail(c, tooLarge()));
      app.post(`${OBJECT_PREFIX}:bucket/*`, limit, upload(false));
      app.put(`${OBJECT_PREFIX}:bucket/*`, limit, upload(true));

      app.get(
        `${OBJECT_PREFIX}public/:bucket/*`,
        guard(async (c) => {
          const { bucket: bucketId, rawKey } = target(c, 'public/');
          let key: string;
          try {
            key = keyOf(rawKey);
          } catch {
            // A malformed key gets the same answer as a missing object, a missing bucket or one
            // that is not public.
            throw notFound();
          }
          const bucket = await loadBucket(ctx, bucketId);
          if (!bucket?.public) throw notFound();
          const found = await withSystemTransaction(ctx.db, (tx) =>
            tx.query<{ version: string | null; metadata: Partial<ObjectMeta> | null }>(
              'select version, metadata from storage.objects where bucket_id = $1 and name = $2',
              [bucketId, key],
            ),
          );
          const row = found.rows[0];
          if (!row?.version) throw notFound();
          const bytes = await store.read(bucketId, key, row.version);
          if (!bytes) throw notFound();
          const meta = row.metadata ?? {};
          // Metadata is not taken for granted here: absent fields are left out or replaced by
          // defaults, and a type a browser would run is served as application/octet-stream.
          const stored = typeof meta.mimetype === 'string' ? meta.mimetype : '';
          const headers: Record<string, string> = {
            'content-type': stored && !isActiveContent(stored) ? stored : 'application/octet-stream',
            'cache-control': cacheControlOf(meta.cacheControl),
            'x-content-type-options': 'nosniff',
            'content-length': String(bytes.byteLength),
          };
          if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
          if (typeof meta.lastModified === 'string')
            headers['last-modified'] = new Date(meta.lastModified).toUTCString();
          if (meta.eTag && c.req.header('if-none-match') === meta.eTag) {
            // A 304 carries no body, so the length of the full object is taken out of its headers.
            delete headers['content-length'];
            return c.body(null, 304, headers);
          }
          return c.body(new Uint8Array(bytes), 200, headers);
        }),
      );
    },
  };
}

/** Before the first request: files a crash left behind, which no object row names. */
async function sweepLeftovers(ctx: BackendContext, store: BlobStore): Promise<void> {
  const rows = await ctx.db.query<{ bucket_id: string; name: string; version: string }>(
    'select bucket_id, name, version from storage.objects where version is not null',
  );
  // NUL works as the separator because parseObjectKey refuses it in keys, so two different triples
  // cannot join into the same string.
  const current = new Set(rows.rows.map((r) => `${r.bucket_id}\u0000${r.name}\u0000${r.version}`));
  const removed = await store.sweep((bucket, key, version) =>
    current.has(`${bucket}\u0000${key}\u0000${version}`),
  );
  if (removed) ctx.log.info(`storage: removed ${removed} leftover file(s) of interrupted uploads`);
}

/** Rolls back a trial write once the policies have had their say. */
class TrialWrite extends Error {}

/**
 * Writes the object's row as the caller, so the bucket's policies decide. A trial write runs the
 * same statement and rolls it back: a refusal then comes before any byte is stored.
 */
async function saveRow(
  ctx: BackendContext,
  identity: RequestIdentity,
  bucketId: string,
  key: string,
  version: string,
  meta: ObjectMeta,
  upsert: boolean,
  trial: boolean,
): Promise<string> {
  // Without the conflict clause an existing name raises a unique violation, which the catch below
  // turns into the Duplicate answer. With it the row keeps its id and takes the new version.
  const sql = `insert into storage.objects (bucket_id, name, owner, metadata, version)
               values ($1, $2, $3, $4, $5)
               ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata, version = excluded.version, updated_at = now()' : ''}
               returning id`;
  try {
    const r = await withRequestTransaction(ctx.db, identity.claims, identity.role, async (tx) => {
      const written = await tx.query<{ id: string }>(sql, [
        bucketId,
        key,
        identity.userId,
        JSON.stringify(meta),
        version,
      ]);
      // Throwing out of the callback is what makes the transaction roll back. A trial that wrote
      // no row falls through to the error below instead of passing.
      if (trial && written.rows[0]?.id) throw new TrialWrite();
      return written;
    });
    const id = r.rows[0]?.id;
    if (!id) throw new Error('the object row was not written');
    return id;
  } catch (e) {
    // The empty string stands for a passed trial; the upload ignores it and takes the id from the
    // second call.
    if (e instanceof TrialWrite) return '';
    const code = (e as { code?: string }).code;
    if (code === '23505') throw new StorageError(400, '409', 'Duplicate', 'The resource already exists');
    if (code === '42501') {
      throw new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
    }
    throw e;
  }
}
