import type { Page } from 'playwright-core';

/** Waits for the page's worker to be installed and activated; its state then. */
export const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
    }
    return worker.state;
  });

/**
 * Playwright's offline mode leaves `navigator.onLine` true in a page loaded while it is on;
 * switching it off and on again makes Chromium tell the page, as a phone's browser does at once.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.context().setOffline(true);
}

/** The page's errors without Chromium's own lines for the loads that failed offline. */
export const notNetwork = (errors: string[]) => errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e));
