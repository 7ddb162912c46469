// Entry point: one API client and one controller for the whole run, the root
// view mounted, and start-up left running while the launch screen shows.
import { registerRootComponent } from 'expo';

import { PeluApp } from './app';
import { ApiClient } from './core/api_client';
import { AppController } from './core/app_controller';

export function main(): void {
  const api = new ApiClient({ baseUrl: '' });
  const controller = new AppController(api);
  registerRootComponent(function PeluRoot() {
    return <PeluApp controller={controller} />;
  });
  // A failed start-up keeps the launch screen; the gate never leaves `loading`.
  void controller.initialize();
}
