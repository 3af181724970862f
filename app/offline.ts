import { watch } from 'vue';
import type { HttpClient } from '../platform/http/http';
import type { NetworkState } from '../platform/network';
import type { AppState } from './app-state';

/**
 * Keeps the shared `offline` flag for the app's lifetime: set while the device reports no network
 * and while the service's calls get no answer at all (a network that lets nothing through, or a
 * start the device reports wrongly); cleared when the device reports a network again and by the
 * next answer of any kind from the service.
 */
export function followConnection(state: AppState, network: NetworkState, http: HttpClient, apiUrl: string): void {
  state.offline = !network.online;
  network.onChange((online) => (state.offline = !online));
  const fromService = (url: string) => url.startsWith(apiUrl);
  http.use({
    response(answer) {
      if (fromService(answer.request.url)) state.offline = false;
      return answer;
    },
    failure(answer) {
      if (fromService(answer.request.url)) state.offline = answer.status === 0;
      return answer;
    },
  });
}

/** Runs `work` each time the app comes back from having no network; returns the way to stop. */
export function whenBackOnline(state: Pick<AppState, 'offline'>, work: () => void): () => void {
  return watch(
    () => state.offline,
    (offline, was) => {
      if (was && !offline) work();
    },
    { flush: 'sync' },
  );
}
