import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** SHA-256 of the installation id, hex; the id itself is never stored */
  installation_hash: string;
  created_at: number;
}
