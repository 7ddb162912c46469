import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database.ts';
import { durableWrite } from '../db/write_queue.ts';
import type { ImageMime } from './sniff.ts';

export interface StoredImage {
  mime: string;
  bytes: Buffer;
}

/** Stores a photo and returns its new id: 144 random bits, so ids cannot be guessed. */
export async function saveImage(
  db: Db,
  image: { userId: number; mime: ImageMime; bytes: Buffer; now: number },
): Promise<string> {
  const id = randomBytes(18).toString('base64url');
  await durableWrite(db, (d) =>
    d
      .insertInto('images')
      .values({
        id,
        user_id: image.userId,
        mime: image.mime,
        bytes: image.bytes,
        created_at: image.now,
      })
      .execute(),
  );
  return id;
}

export async function findImage(db: Db, id: string): Promise<StoredImage | undefined> {
  const row = await db
    .selectFrom('images')
    .select(['mime', 'bytes'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { mime: row.mime, bytes: Buffer.from(row.bytes) };
}

/** Removes every stored photo of a user; their signed links then answer 404. */
export async function deleteUserImages(db: Db, userId: number): Promise<void> {
  await durableWrite(db, (d) => d.deleteFrom('images').where('user_id', '=', userId).execute());
}
