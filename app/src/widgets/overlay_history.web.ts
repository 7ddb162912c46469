// In the browser each open overlay owns one history entry above the app's own, so Back closes the
// top overlay (as Android's back does) instead of leaving the page. Entries carry their depth;
// the app keeps history's depth equal to the number of open overlays: an overlay closed by its
// own button consumes its entry, and one that stays open after a Back gets its entry again.
// Escape is the same back action, as it closes a modal dialog on the web.
import type { BindOverlayHistory } from './overlay_history_types';

const DEPTH_KEY = 'peluOverlayDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export const bindOverlayHistory = ((binding) => {
  // the depth of the entry history is on
  let current = depthOf(window.history.state);
  // a traversal of our own is under way: its popstate is bookkeeping, not the user's Back
  let traversing = false;
  // the user's Back is being answered: the stack changes on the way, history is set after
  let answering = false;

  const sync = () => {
    if (traversing || answering) return;
    const wanted = binding.depth();
    while (current < wanted) {
      current += 1;
      const base: object =
        typeof window.history.state === 'object' && window.history.state !== null
          ? (window.history.state as object)
          : {};
      window.history.pushState({ ...base, [DEPTH_KEY]: current }, '');
    }
    if (current > wanted) {
      // never below the app's own entry (depth 0), so this never leaves the page
      traversing = true;
      window.history.go(wanted - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (traversing) {
      traversing = false;
      current = reached;
      sync();
      return;
    }
    // the user's Back (or a jump back several entries): one back action per entry left
    const steps = current - reached;
    current = reached;
    answering = true;
    try {
      for (let step = 0; step < steps && binding.depth() > 0; step += 1) binding.back();
    } finally {
      answering = false;
    }
    sync();
  };

  // Escape is answered on its way down, before anything on the page (a focused text field
  // included) sees it: one press, one back action on the top overlay. An Escape that cancels an
  // input method's composition belongs to the composition, and a held key's repeats close no
  // further layers.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || binding.depth() === 0) return;
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) binding.back();
  };
  // React Native Web's modal closes itself on the release, and only once its opening animation
  // has ended; with the press answered above, the release would close the layer under it too.
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && binding.depth() > 0) event.stopPropagation();
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  sync();
  return {
    sync,
    unbind: () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    },
  };
}) satisfies BindOverlayHistory;
