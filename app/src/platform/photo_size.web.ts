// The browser scales a photo larger than the kept size on a canvas and encodes it again.
import { exceedsPhotoSize, fittedSize, jpegSize, PHOTO_QUALITY } from './photo_size_rule';
import type { FitPhoto } from './types';

async function encodeScaled(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('无法缩小照片');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('无法缩小照片');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('无法缩小照片')) : resolve(blob)),
      'image/jpeg',
      PHOTO_QUALITY,
    );
  });
}

export const fitPhoto = (async (jpeg) => {
  // most webcams give 1280 × 720 or less: those are kept as taken, without decoding them
  const stated = jpegSize(jpeg);
  if (stated !== null && !exceedsPhotoSize(stated)) return jpeg;
  // a photo the browser cannot decode is kept as taken rather than lost with the shot
  const bitmap = await createImageBitmap(
    new Blob([jpeg as BlobPart], { type: 'image/jpeg' }),
  ).catch(() => null);
  if (bitmap === null) return jpeg;
  try {
    const source = { width: bitmap.width, height: bitmap.height };
    if (!exceedsPhotoSize(source)) return jpeg;
    const { width, height } = fittedSize(source);
    const blob = await encodeScaled(bitmap, width, height);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}) satisfies FitPhoto;

/** The browser's camera has no list of picture sizes; its photos are scaled instead. */
export const choosesPictureSize = false;
