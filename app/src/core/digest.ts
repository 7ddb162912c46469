// SHA-256 of a UTF-8 text as lowercase hex, synchronous so the replay can derive request keys
// without sending the installation id itself.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
