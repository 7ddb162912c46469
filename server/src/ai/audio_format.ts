export interface AudioFormat {
  extension: 'm4a' | 'webm' | 'ogg' | 'wav';
  mimeType: string;
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/**
 * The container of a recording, found from its bytes. The app labels every recording "m4a",
 * but browsers record WebM or OGG, so the declared format cannot name the upload.
 */
export function sniffAudioFormat(bytes: Buffer): AudioFormat | null {
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    return { extension: 'm4a', mimeType: 'audio/mp4' };
  }
  if (
    bytes.length >= 4 &&
    bytes[0] === 0x1a &&
    bytes[1] === 0x45 &&
    bytes[2] === 0xdf &&
    bytes[3] === 0xa3
  ) {
    return { extension: 'webm', mimeType: 'audio/webm' };
  }
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'OggS') {
    return { extension: 'ogg', mimeType: 'audio/ogg' };
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') {
    return { extension: 'wav', mimeType: 'audio/wav' };
  }
  return null;
}
