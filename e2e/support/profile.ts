// Steps of the profile tab's journeys: its rows by label, and a second address for the
// run's server so a chosen server can be told apart from the page's own origin.
import type { BrowserContext, Locator, Page } from '@playwright/test';

/** A tappable row; its accessible name is "label value". */
export function profileRow(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${label} `) }).filter({ visible: true });
}

/** A row, tappable or not, showing exactly `value`. */
export function rowShowing(page: Page, label: string, value: string): Locator {
  return page.getByLabel(`${label} ${value}`, { exact: true }).filter({ visible: true });
}

/** A dialog's text field by its name (the dialog itself is named by its title, often the same). */
export function dialogField(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

/** The dialog's or sheet's own button (rows also hold their value's text). */
export function exactButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export interface ServerAlias {
  /** `http://localhost:<port>`, answered by the run's server at 127.0.0.1. */
  url: string;
  /** Holds the next health checks until the returned release is called. */
  holdHealth(): () => void;
}

/**
 * The run's server under a second loopback name. The server serves its own origin only
 * (no CORS), so the browser context answers this name itself by forwarding each request,
 * with the cross-origin headers Playwright adds to fulfilled answers.
 */
export async function aliasServer(
  context: BrowserContext,
  serverUrl: string,
): Promise<ServerAlias> {
  const server = new URL(serverUrl);
  const alias = `http://localhost:${server.port}`;
  let gate: Promise<void> | null = null;
  await context.route(
    (url) => url.origin === alias,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (gate !== null && url.pathname === '/health') await gate;
      url.host = server.host;
      const response = await route.fetch({ url: url.toString() });
      await route.fulfill({ response });
    },
  );
  return {
    url: alias,
    holdHealth() {
      let release: () => void = () => undefined;
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
  };
}
