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
