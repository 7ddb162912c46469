// What a meal photo weighs as it is sent against as the camera took it: a 12-megapixel JPEG
// (4000 × 3000 at quality 0.92, as a phone's camera writes one) prepared at the kept size
// (goal: photo sent / photo taken at most 0.1 in bytes), and the time the preparing takes
// here, in Node (a phone's camera takes the photo at that size instead; the browser scales it
// on a canvas).
import Jimp from 'jimp-compact';

import { fitPhoto } from '../src/platform/photo_size.node';
import { jpegSize } from '../src/platform/photo_size_rule';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 3;

const clockMs = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * A made-up plate: broad shapes and colour gradients with a fine texture and sensor noise
 * over them, which a JPEG encoder finds about as hard as a photo of food (several MB at 12 MP).
 */
async function twelveMegapixelPhoto(): Promise<Uint8Array> {
  const image = new Jimp(WIDTH, HEIGHT);
  const data = image.bitmap.data;
  let seed = 12345;
  const noise = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed / 4294967296 - 0.5) * 16;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const dx = x - WIDTH / 2;
      const dy = y - HEIGHT / 2;
      const plate = Math.hypot(dx, dy) < HEIGHT * 0.42 ? 1 : 0;
      const food = 60 * Math.sin(x / 37) * Math.cos(y / 53) + 25 * Math.sin((x + 2 * y) / 9);
      const shade = 40 * plate + food * plate + 30 * (1 - plate) * Math.sin(y / 211);
      const i = (y * WIDTH + x) * 4;
      data[i] = 150 + shade + noise();
      data[i + 1] = 110 + shade * 0.7 + noise();
      data[i + 2] = 80 + shade * 0.4 + noise();
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(await image.quality(92).getBufferAsync(Jimp.MIME_JPEG));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

it('a 12-megapixel photo prepared for sending', async () => {
  const taken = await twelveMegapixelPhoto();
  let sent = taken;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = clockMs();
    sent = await fitPhoto(taken);
    times.push(clockMs() - start);
  }
  const size = jpegSize(sent);
  process.stdout.write(
    [
      `photo taken: ${WIDTH} × ${HEIGHT}, ${(taken.length / 1024).toFixed(0)} KiB`,
      `photo sent: ${size?.width} × ${size?.height}, ${(sent.length / 1024).toFixed(0)} KiB`,
      `photo sent / photo taken: ${(sent.length / taken.length).toFixed(3)}, ` +
        `prepare in Node: ${median(times).toFixed(0)} ms`,
    ].join('\n') + '\n',
  );
});
