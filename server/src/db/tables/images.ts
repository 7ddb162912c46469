export interface ImagesTable {
  /** Random, unguessable id; the signed link names the image by it */
  id: string;
  user_id: number;
  mime: string;
  bytes: Buffer;
  created_at: number;
}
