// Node variant for Jest and benchmarks: the same scaling in pure JavaScript (jimp-compact,
// which the Expo tooling already installs), so a bench can weigh a prepared photo.
import Jimp from 'jimp-compact';

import { exceedsPhotoSize, fittedSize, jpegSize, PHOTO_QUALITY } from './photo_size_rule';
import type { FitPhoto } from './types';

export const fitPhoto = (async (jpeg) => {
  const stated = jpegSize(jpeg);
  if (stated !== null && !exceedsPhotoSize(stated)) return jpeg;
  // a photo that cannot be decoded is kept as taken rather than lost with the shot
  const image = await Jimp.read(Buffer.from(jpeg)).catch(() => null);
  if (image === null) return jpeg;
  const source = { width: image.bitmap.width, height: image.bitmap.height };
  if (!exceedsPhotoSize(source)) return jpeg;
  const { width, height } = fittedSize(source);
  image.resize(width, height, Jimp.RESIZE_BILINEAR).quality(Math.round(PHOTO_QUALITY * 100));
  return new Uint8Array(await image.getBufferAsync(Jimp.MIME_JPEG));
}) satisfies FitPhoto;

export const choosesPictureSize = false;
