// The configuration record and the settings, both loaded from files before anything else runs.

import type { Config, Settings } from '../common/config';

export { flavourOf, type Config, type Flavour, type Settings } from '../common/config';

export const CONFIG_FILE = 'config/config.json';
export const SETTINGS_FILE = 'config/settings.json';

const CONFIG_KEYS = ['name', 'package', 'version', 'imageProvider', 'apiUrl'] as const;

/** Checks a parsed configuration file; throws with the reason when it can't be run on. */
export function checkConfig(value: unknown): Config {
  if (!value || typeof value !== 'object') throw new Error('not a JSON object');
  const record = value as Record<string, unknown>;
  for (const key of CONFIG_KEYS) {
    if (typeof record[key] !== 'string' || record[key] === '') throw new Error(`"${key}" is missing`);
  }
  if (record.apiKey !== undefined && typeof record.apiKey !== 'string') throw new Error('"apiKey" is not a text');
  return record as unknown as Config;
}

export function checkSettings(value: unknown): Settings {
  if (!value || typeof value !== 'object') throw new Error('not a JSON object');
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.clientPackages)) throw new Error('"clientPackages" is missing');
  if (typeof record.defaultApiKey !== 'string') throw new Error('"defaultApiKey" is missing');
  if (typeof record.fingerprintPassphrase !== 'string') throw new Error('"fingerprintPassphrase" is missing');
  // a text such as "false" must not turn the stand-in on
  if (record.facebookDev !== undefined && typeof record.facebookDev !== 'boolean') throw new Error('"facebookDev" is not true or false');
  return { devBackKey: false, mapsApiKey: '', facebookAppId: '', facebookDev: false, ...record } as Settings;
}

/** Where a start keeps each file as it read it, for the next start. */
export const KEPT_COPIES: Record<string, string> = { [CONFIG_FILE]: 'last_config', [SETTINGS_FILE]: 'last_settings' };

export interface StartRead {
  /** What this start runs on: the copy the last start kept, else the file itself. */
  used: Promise<unknown>;
  /** The file as served now, read beside a copy (null when the start runs on the file itself). */
  fresh: Promise<unknown> | null;
}

/**
 * Reads a configuration file for a start: a start that kept a copy runs on it at once and reads the
 * fresh file beside it, which the next start keeps; a first start waits for the file.
 */
export function startRead(file: string, read: () => Promise<unknown>, storage: Pick<Storage, 'getItem'>): StartRead {
  const fresh = read();
  let copy: unknown = null;
  try {
    const key = KEPT_COPIES[file];
    copy = key ? JSON.parse(storage.getItem(key) ?? 'null') : null;
  } catch {
    // a damaged copy: the file itself
  }
  if (copy === null) return { used: fresh, fresh: null };
  fresh.catch(() => undefined);
  return { used: Promise.resolve(copy), fresh };
}

/**
 * Checks the fresh configuration beside the copy the start runs on: another version means this
 * code is not the one the service expects, so the old-version screen shows. Answers what the next
 * start keeps (the copy again when the fresh file could not be read).
 */
export async function checkFreshConfig(used: Config, fresh: Promise<unknown> | null, oldVersion: () => void): Promise<Config> {
  if (!fresh) return used;
  let config: Config;
  try {
    config = checkConfig(await fresh);
  } catch {
    return used;
  }
  if (config.version !== used.version) oldVersion();
  return config;
}
