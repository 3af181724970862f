import { CONFIG_FILE, KEPT_COPIES as COPIES, SETTINGS_FILE, type Config, type Settings } from './config';
import type { LogError } from './log-error';
import { registerAppWorker } from '../platform/network/worker';

// Loaded after the first screen is up (and when a start finds no network): nothing here travels
// with the start.

// The configuration files as the last start read them. The worker never keeps them: a start runs
// on these copies and reads the files fresh beside them, for the next start.

/** After a start: keeps its configuration for a start without the network, and the app's files with the worker. */
export function prepareOfflineStart(config: Config, settings: Settings, logError: LogError, storage: Storage = localStorage): Promise<void> {
  try {
    storage.setItem(COPIES[CONFIG_FILE]!, JSON.stringify(config));
    storage.setItem(COPIES[SETTINGS_FILE]!, JSON.stringify(settings));
  } catch (error) {
    // a full store only costs the offline start
    logError(error);
  }
  return registerAppWorker().catch(logError);
}

/** The copy of a configuration file that the last start kept; without one, the read's own failure. */
export function lastCopy(file: string, failure: unknown, storage: Storage = localStorage): unknown {
  const key = COPIES[file];
  const text = key ? storage.getItem(key) : null;
  if (text === null) throw failure;
  return JSON.parse(text);
}
