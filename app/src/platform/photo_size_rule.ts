// The size meal photos are kept and sent at. Recognition reads a plate as well at 1600 px on
// the long side as at the sensor's full size (the provider scales larger images down itself),
// and a photo that size is a tenth or less of a full-sensor one: quicker to send, to store on
// the phone and on the server, and within the server's limit whatever the camera.
export const PHOTO_LONG_SIDE = 1600;
/** Below this the camera's picture sizes are not chosen from: small text on a label blurs. */
export const PHOTO_MIN_LONG_SIDE = 1280;
/** JPEG quality when a photo is encoded at that size. */
export const PHOTO_QUALITY = 0.85;

export interface PixelSize {
  width: number;
  height: number;
}

/** The size a photo is kept at: scaled down to the long side, never up. */
export function fittedSize({ width, height }: PixelSize): PixelSize {
  const long = Math.max(width, height);
  if (long <= PHOTO_LONG_SIDE) return { width, height };
  const scale = PHOTO_LONG_SIDE / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// Start-of-frame markers of every JPEG coding (baseline, progressive, lossless, arithmetic);
// 0xC4, 0xC8 and 0xCC share the range but are tables, not frames.
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The pixel size a JPEG's frame header states, or null when the bytes are not a JPEG whose
 * header can be read. Only the headers are walked, so this costs nothing next to decoding.
 */
export function jpegSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // the markers without a length: restart and start of image
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      at += 2;
      continue;
    }
    // end of image, or the image data starts: no frame header before it
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** Whether a photo of this size is larger than photos are kept at. */
export function exceedsPhotoSize(size: PixelSize): boolean {
  return Math.max(size.width, size.height) > PHOTO_LONG_SIDE;
}

function parseSize(text: string): PixelSize | null {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  if (match === null) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Of the picture sizes a camera offers ("4000x3000"; some phones also name presets such as
 * "Photo", which are skipped): the largest whose long side is within PHOTO_MIN_LONG_SIDE and
 * PHOTO_LONG_SIDE, else the smallest above them, the sensor's own shape before a crop of the
 * same width. Null when none is large enough or none can be read: the camera keeps its own.
 */
export function choosePictureSize(available: readonly string[]): string | null {
  let within: { text: string; area: number } | null = null;
  let above: { text: string; long: number; area: number } | null = null;
  for (const text of available) {
    const size = parseSize(text);
    if (size === null) continue;
    const long = Math.max(size.width, size.height);
    const area = size.width * size.height;
    if (long < PHOTO_MIN_LONG_SIDE) continue;
    if (long <= PHOTO_LONG_SIDE) {
      if (within === null || area > within.area) within = { text, area };
    } else if (above === null || long < above.long || (long === above.long && area > above.area)) {
      above = { text, long, area };
    }
  }
  return (within ?? above)?.text ?? null;
}
