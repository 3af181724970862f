// The configuration record and the settings as the services receive them, and the flavour rule.
// Loading and checking the two files is the start-up's (app/config.ts).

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
