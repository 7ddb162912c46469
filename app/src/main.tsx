// Entry point: one API client and one controller for the whole run, the root
// view mounted, and start-up left running while the launch screen shows.
import { registerRootComponent } from 'expo';

import { PeluApp, preloadShell } from './app';
import { ApiClient } from './core/api_client';
import { AppController } from './core/app_controller';

export function main(): void {
  const api = new ApiClient({ baseUrl: '' });
  const controller = new AppController(api);
  // A failed start-up keeps the launch screen, which then says why (for example the
  // database held by another browser tab) instead of spinning for ever.
  const startup = controller.initialize();
  preloadShell(controller);
  registerRootComponent(function PeluRoot() {
    return <PeluApp controller={controller} startup={startup} />;
  });
}
