import Jimp from 'jimp-compact';

import { fitPhoto } from '../../src/platform/photo_size.node';
import {
  choosePictureSize,
  fittedSize,
  jpegSize,
  type PixelSize,
} from '../../src/platform/photo_size_rule';

async function jpegOf({ width, height }: PixelSize): Promise<Uint8Array> {
  const image = new Jimp(width, height, 0x8a6d3bff);
  return new Uint8Array(await image.quality(90).getBufferAsync(Jimp.MIME_JPEG));
}

describe('the kept size of a photo', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 8160, height: 6120 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
    ],
    [
      { width: 1280, height: 720 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 4000, height: 1 },
      { width: 1600, height: 1 },
    ],
  ])('of %o is %o', (size, kept) => {
    expect(fittedSize(size)).toEqual(kept);
  });
});

describe('the size a JPEG states', () => {
  it('is read from its frame header', async () => {
    expect(jpegSize(await jpegOf({ width: 64, height: 48 }))).toEqual({ width: 64, height: 48 });
  });

  it.each([
    ['no bytes', new Uint8Array()],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    [
      'a JPEG with no frame',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x50, 0x4c, 0xff, 0xd9]),
    ],
    ['a JPEG cut inside its header', Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08])],
  ])('is unknown for %s', (_, bytes) => {
    expect(jpegSize(bytes)).toBeNull();
  });
});

describe('the picture size chosen from a camera', () => {
  it.each([
    [
      'a phone sensor',
      ['4000x3000', '4000x2250', '1920x1440', '1600x1200', '1280x720', '640x480'],
      '1600x1200',
    ],
    ['the sensor shape over a crop', ['1920x1080', '1920x1440', '3840x2160'], '1920x1440'],
    [
      'named presets beside sizes',
      ['Photo', 'High', '3840x2160', '1920x1080', '1280x720'],
      '1280x720',
    ],
    ['only larger sizes', ['8160x6120', '4080x3060'], '4080x3060'],
    ['only small sizes', ['640x480', '352x288'], null],
    ['nothing readable', ['Photo', 'High', 'Medium'], null],
  ])('for %s', (_, available, chosen) => {
    expect(choosePictureSize(available)).toBe(chosen);
  });
});

describe('a photo prepared for keeping and sending', () => {
  it('is scaled down to 1600 px on its long side and re-encoded', async () => {
    const taken = await jpegOf({ width: 2000, height: 900 });
    const kept = await fitPhoto(taken);
    expect(jpegSize(kept)).toEqual({ width: 1600, height: 720 });
    expect(kept.length).toBeLessThan(taken.length);
  });

  it('is the photo itself when it is that small already', async () => {
    const taken = await jpegOf({ width: 1600, height: 120 });
    expect(await fitPhoto(taken)).toBe(taken);
  });

  it('is kept as taken when it cannot be decoded, rather than lost with the shot', async () => {
    const unreadable = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    expect(await fitPhoto(unreadable)).toBe(unreadable);
  });
});
