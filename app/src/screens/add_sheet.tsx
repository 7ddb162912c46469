// The only ways into the capture view: a new meal, or the leftovers of a logged
// one. Both push a full-screen page and resolve once it is closed; what the page
// saves reaches the other screens through the controller's notification.
import type { FoodEntry } from '../core/models';
import { showFullScreenPage } from '../widgets/common';
import { CaptureScreen } from './capture/capture_screen';

/** Opens the capture view for a new meal. */
export async function showAddSheet(): Promise<void> {
  await showFullScreenPage<void>((close) => <CaptureScreen onClose={() => close()} />, {
    label: '相机预览',
  });
}

/** Opens the capture view to photograph the leftovers of `entry`. */
export async function showTrackingSheet(entry: FoodEntry): Promise<void> {
  await showFullScreenPage<void>(
    (close) => <CaptureScreen trackEntry={entry} onClose={() => close()} />,
    { label: '相机预览 · 拍剩余食物' },
  );
}
