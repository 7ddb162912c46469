// Rendering helpers for UI tests: a safe area with chosen insets and the root's
// overlay host, and a minimal controller for views that only read fields.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppController } from '../../src/core/app_controller';
import { PeluScope } from '../../src/scope';
import { OverlayHost } from '../../src/widgets/overlays';

export const zeroInsets = { top: 0, bottom: 0, left: 0, right: 0 };

export function renderWithHost(
  ui: ReactElement,
  {
    insets = zeroInsets,
    controller,
  }: { insets?: typeof zeroInsets; controller?: AppController } = {},
) {
  const content = (
    <>
      {ui}
      <OverlayHost />
    </>
  );
  return render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
      {controller ? <PeluScope controller={controller}>{content}</PeluScope> : content}
    </SafeAreaProvider>,
  );
}

/** Just enough of the controller for views that read fields and call a few operations. */
export class FakeController {
  loading = false;
  needsOnboarding = false;
  offline = false;
  tabIndex = 0;
  profile = null;
  dashboard = null;
  stats = null;
  pendingSync = 0;
  selectedDate = new Date();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  readonly selectTab = jest.fn((index: number) => {
    this.tabIndex = index;
    this.notify();
  });

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = () => this.version;

  private snapshot = this.takeSnapshot();
  getSnapshot = () => this.snapshot;

  private takeSnapshot() {
    return Object.freeze({
      version: this.version,
      loading: this.loading,
      needsOnboarding: this.needsOnboarding,
      offline: this.offline,
      syncing: false,
      baseUrl: '',
      model: '',
      profile: this.profile,
      dashboard: this.dashboard,
      stats: this.stats,
      pendingSync: this.pendingSync,
      tabIndex: this.tabIndex,
      selectedDate: this.selectedDate,
    });
  }

  set(changes: Partial<Pick<FakeController, 'loading' | 'needsOnboarding' | 'tabIndex'>>): void {
    Object.assign(this, changes);
    this.notify();
  }

  notify(): void {
    this.version += 1;
    this.snapshot = this.takeSnapshot();
    for (const listener of this.listeners) listener();
  }

  asController(): AppController {
    return this as unknown as AppController;
  }
}
