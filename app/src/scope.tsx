// The scope through which every view reaches the one AppController. It lives
// apart from the root view so screens can import it without an import cycle.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { PeluSnapshot, ScopeController } from './core/controller_view';

// The app's AppController; in UI tests a double of the same interface.
const ScopeContext = createContext<ScopeController | null>(null);

function useScopeController(caller: string): ScopeController {
  const controller = useContext(ScopeContext);
  if (controller === null) {
    throw new Error(`${caller} 只能在 PeluScope 内使用：请把界面放进 <PeluScope controller={…}>`);
  }
  return controller;
}

/** The controller, re-rendering the calling component after every change notification. */
function usePeluScope(): ScopeController {
  const controller = useScopeController('PeluScope.of()');
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * The part of the controller's snapshot that `selector` picks, re-rendering the calling
 * component only when that part changes (by `isEqual`, `Object.is` unless given).
 */
function usePeluSelect<T>(
  selector: (snapshot: PeluSnapshot) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const controller = useScopeController('PeluScope.select()');
  return useSyncExternalStoreWithSelector(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
    selector,
    isEqual,
  );
}

/** The controller without subscribing; for components that only call its operations. */
function usePeluScopeRead(): ScopeController {
  return useScopeController('PeluScope.read()');
}

function PeluScopeProvider({
  controller,
  children,
}: {
  controller: ScopeController;
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
}

/**
 * Makes the one controller reachable below it. `PeluScope.select(fn)` subscribes the calling
 * component to what `fn` picks of the snapshot; `PeluScope.of()` to every change;
 * `PeluScope.read()` to nothing (event handlers close over it).
 */
export const PeluScope = Object.assign(PeluScopeProvider, {
  of: usePeluScope,
  select: usePeluSelect,
  read: usePeluScopeRead,
});
