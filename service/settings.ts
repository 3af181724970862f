// Settings of the stand-in service. Everything a deployment may change lives here, not in code.
export interface ServiceSettings {
  /** Value the client must send in XVRQAPIKEY. */
  apiKey: string;
  /** Lowest app version that may call; older ones get 498. */
  minVersion: string;
  /** Development mode: dev outbox route, dev Facebook verifier. */
  devMode: boolean;
  /** Public root of this service (no trailing slash), used in image addresses and served config. */
  publicUrl: string;
  /** A system warning added to every login answer when set. */
  systemWarning: string | null;
  /** Graph API root used to check Facebook tokens outside development. */
  facebookGraphUrl: string;
}

export function defaultSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const port = Number(process.env.PORT ?? 8100);
  return {
    apiKey: process.env.ZELVAN_API_KEY ?? 'DQJIOUXIJUYRNXSQL',
    minVersion: process.env.ZELVAN_MIN_VERSION ?? '2.0.0',
    devMode: process.env.NODE_ENV !== 'production',
    publicUrl: (process.env.ZELVAN_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    systemWarning: process.env.ZELVAN_SYSTEM_WARNING ?? null,
    facebookGraphUrl: 'https://graph.facebook.com',
    ...overrides,
  };
}
