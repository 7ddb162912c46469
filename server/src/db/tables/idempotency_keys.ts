export interface IdempotencyKeysTable {
  user_id: number;
  /** SHA-256 of the client's Idempotency-Key header, hex */
  key_hash: string;
  status_code: number;
  response_body: string;
  created_at: number;
}
