/**
 * Registers the service worker that keeps the app's own files (built beside the page as sw.js),
 * so that the next start needs no network. Resolves whether or not the browser has workers.
 */
export async function registerAppWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  if (!container) return;
  // the page's own folder: the worker sits beside index.html and serves nothing outside it
  await container.register('sw.js', { scope: './' });
}
