// Native twin of the browser's overlay history: Android's back reaches the overlays through the
// Modal's `onRequestClose`, so there is no history to keep in step.
import type { BindOverlayHistory } from './overlay_history_types';

export const bindOverlayHistory: BindOverlayHistory = () => ({
  sync: () => undefined,
  unbind: () => undefined,
});
