import { deflateSync } from 'node:zlib';
import type { BackendContext } from '../context';
import { withSystemTransaction } from '../db/request-transaction';

/** Demo accounts' colours, by the last digit of their id; others take the first. */
const COLOURS: Array<[number, number, number]> = [
  [255, 98, 0],
  [76, 175, 80],
  [33, 150, 243],
  [156, 39, 176],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small round badge in one colour on a dark ground, as a PNG. */
export function demoAvatarPng([r, g, b]: [number, number, number], size = 96): Buffer {
  const rows: Buffer[] = [];
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside = (x - mid) ** 2 + (y - mid) ** 2 <= (size * 0.42) ** 2;
      row.set(inside ? [r, g, b] : [40, 40, 46], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Gives every demo account an avatar in the avatars bucket, through the storage API as the
 * service role, and points its profile at this server's address of it (the port may differ from
 * the last start). Accounts that are not demo ones are never touched.
 */
export async function ensureDemoAvatars(ctx: BackendContext): Promise<void> {
  const demo = await withSystemTransaction(ctx.db, (tx) =>
    tx.query<{ id: string; has_object: boolean }>(
      `select u.id, exists (select 1 from storage.objects o
                             where o.bucket_id = 'avatars' and o.name = u.id::text || '/avatar.png') as has_object
         from public.users u where u.is_system_demo order by u.id`,
    ),
  );
  const serviceKey = ctx.jwt.serviceKey;
  for (const [i, user] of demo.rows.entries()) {
    if (!user.has_object) {
      const png = demoAvatarPng(COLOURS[i % COLOURS.length]!);
      const r = await fetch(`${ctx.url}/storage/v1/object/avatars/${user.id}/avatar.png`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${serviceKey}`,
          apikey: serviceKey,
          'content-type': 'image/png',
          'x-upsert': 'true',
        },
        body: new Uint8Array(png),
      });
      if (!r.ok) throw new Error(`avatar upload answered ${r.status}`);
    }
    await withSystemTransaction(ctx.db, (tx) =>
      tx.query(`update public.users set avatar_url = $2 where id = $1 and avatar_url is distinct from $2`, [
        user.id,
        `${ctx.url}/storage/v1/object/public/avatars/${user.id}/avatar.png`,
      ]),
    );
  }
}
