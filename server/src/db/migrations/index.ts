import type { Migration } from 'kysely';

import * as m20260101000000Core from './20260101000000_core.ts';
import * as m20260102000000Images from './20260102000000_images.ts';
import * as m20260103000000SessionExpiry from './20260103000000_session_expiry.ts';
import * as m20260104000000RecordKeys from './20260104000000_record_keys.ts';

// Listed by hand so the migrator works under tsx and in bundles alike; keys sort by timestamp.
export const migrations: Record<string, Migration> = {
  '20260101000000_core': m20260101000000Core,
  '20260102000000_images': m20260102000000Images,
  '20260103000000_session_expiry': m20260103000000SessionExpiry,
  '20260104000000_record_keys': m20260104000000RecordKeys,
};
