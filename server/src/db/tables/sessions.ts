import type { Generated } from 'kysely';

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}
