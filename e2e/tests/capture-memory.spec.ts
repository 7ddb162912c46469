// Opening and closing the capture page again and again leaves nothing behind: no camera
// track keeps running and the page's JavaScript heap stays about where it was.
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/journey';
import { completeOnboarding, texts } from '../support/pelu';
import {
  expectLiveCamera,
  liveStreams,
  onboardOnline,
  openCapture,
  pendingMediaRequests,
  watchMediaStreams,
} from '../support/capture';

// generous: a leak check, not a speed target; one kept photo or camera stream per visit
// would pass it within a few visits
const heapGrowthLimit = 6 * 1024 * 1024;

test('twenty visits to the capture page release the camera and hold no memory', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await watchMediaStreams(page);
  await onboardOnline(page);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const close = page.getByRole('button', { name: texts.closePage, exact: true });
  const visit = async (whileOpen?: () => Promise<void>) => {
    await openCapture(page);
    await expectLiveCamera(page);
    await whileOpen?.();
    await close.click();
    await expect(close).toHaveCount(0);
    await expect.poll(async () => (await liveStreams(page)).video).toBe(0);
  };

  // the first visits load code, fonts and the camera's machinery once (and the audit's script,
  // which the page keeps: audited here, before the heap is first measured)
  await visit(() => expectAccessible(page, 'capture-camera', test.info()));
  await expectAccessible(page, 'home-after-capture', test.info());
  for (let i = 0; i < 2; i += 1) await visit();
  const before = await heap();
  for (let i = 0; i < 20; i += 1) await visit();
  const after = await heap();
  test.info().annotations.push({
    type: 'heap',
    description: `${((after - before) / 1024).toFixed(0)} KiB after 20 visits`,
  });
  console.log(`[capture-memory] heap ${before} -> ${after} bytes`);
  expect(after - before).toBeLessThan(heapGrowthLimit);
});

test('closing the page while its camera still starts leaves no camera running', async ({
  page,
}) => {
  await watchMediaStreams(page);
  await page.goto('/');
  await completeOnboarding(page);
  const close = page.getByRole('button', { name: texts.closePage, exact: true });
  for (let i = 0; i < 5; i += 1) {
    await openCapture(page);
    await close.click();
    await expect(close).toHaveCount(0);
  }
  // once every camera request has been answered, none of the streams may still run
  await expect.poll(() => pendingMediaRequests(page)).toBe(0);
  expect(await liveStreams(page)).toEqual({ video: 0, audio: 0 });
  await expectAccessible(page, 'home-after-quick-closes', test.info());
});
