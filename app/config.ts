// The configuration record and the settings, both loaded from files before anything else runs.

export interface Config {
  name: string;
  package: string;
  version: string;
  imageProvider: string;
  apiUrl: string;
  apiKey?: string;
}

export interface Settings {
  /** The current and the former client package identifiers. */
  clientPackages: string[];
  /** API key sent while the configuration has none. */
  defaultApiKey: string;
  termsOfServiceUrl: string;
  privacyPolicyUrl: string;
  /** Google Maps: the web library loads and geocoding runs only while a key is set. */
  mapsApiKey: string;
  mapsWebServiceRoot: string;
  fingerprintPassphrase: string;
  feedbackEmail: string;
  desktopPlaceholderPicture: string;
  facebookAppId: string;
  /** Facebook sign-in answered offline by a development stand-in (never in a shipped build). */
  facebookDev: boolean;
  /** Releasing key code 81 acts as the hardware back key (a development aid). */
  devBackKey: boolean;
}

export type Flavour = 'CLIENT' | 'COMMERCE';

export function flavourOf(config: Config, settings: Settings): Flavour {
  return settings.clientPackages.includes(config.package) ? 'CLIENT' : 'COMMERCE';
}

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
