import { Registry } from './registry';
import type { Config, Settings } from './config';
import type { Platform } from '../platform/platform';
import { AuthInterceptor } from '../common/auth-interceptor';
import { LocalStorage } from '../common/local-storage';
import { Permissions } from '../common/permissions';
import type { HttpClient } from '../platform/http/http';

/** Every service of the app, one instance each, created on first use. */
export interface Services {
  AuthInterceptor: AuthInterceptor;
  LocalStorage: LocalStorage;
  Permissions: Permissions;
}

export type AppRegistry = Registry<Services>;

/** What services are built from. */
export interface ServiceDeps {
  platform: Platform;
  config: Config;
  settings: Settings;
  http: HttpClient;
  goUrl(address: string): unknown;
}

export function createRegistry(deps: ServiceDeps): AppRegistry {
  const { platform, config, settings } = deps;
  return new Registry<Services>({
    AuthInterceptor: (r) =>
      new AuthInterceptor({ config, settings, device: platform.device, storage: r.get('LocalStorage'), goUrl: deps.goUrl }),
    LocalStorage: () => new LocalStorage(platform.store, platform.credentials, settings.fingerprintPassphrase),
    Permissions: () => new Permissions(platform.permissions, platform.runtimePermissions, platform.device),
  });
}
