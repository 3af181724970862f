import { Registry } from './registry';
import type { Config, Settings } from './config';
import type { Platform } from '../platform/platform';
import { AuthInterceptor } from '../common/auth-interceptor';
import { LocalStorage } from '../common/local-storage';
import type { HttpClient } from '../platform/http/http';
import { createLogError } from './log-error';
import { flavourOf } from './config';
import { Authentication } from '../common/authentication';
import { Users } from '../common/users';
import { FacebookLogin } from '../common/facebook-login';
import type { Factories } from './registry';
import type { ScreenServices, screenServiceFactories } from './screen-services';

/** The services the login screen and the shell use: in the start chunk. */
export interface ShellServices {
  AuthInterceptor: AuthInterceptor;
  LocalStorage: LocalStorage;
  Authentication: Authentication;
  Users: Users;
  FacebookLogin: FacebookLogin;
}

/** Every service of the app, one instance each, created on first use. */
export interface Services extends ShellServices, ScreenServices {}

export type AppRegistry = Registry<Services>;

/** What services are built from. */
export interface ServiceDeps {
  platform: Platform;
  config: Config;
  settings: Settings;
  http: HttpClient;
  goUrl(address: string): unknown;
  /** Told of the code a service loads on use. */
  loading?: (load: Promise<unknown>) => void;
}

/** The other services' factories, as their chunk gives them (tests hand them over at once). */
export type ScreenServicesModule = { screenServiceFactories: typeof screenServiceFactories };

export function createRegistry(deps: ServiceDeps, screenServices?: ScreenServicesModule): AppRegistry {
  const { platform, config, settings } = deps;
  const shell: Factories<ShellServices, Services> = {
    AuthInterceptor: (r) =>
      new AuthInterceptor({ config, settings, device: platform.device, storage: r.get('LocalStorage'), goUrl: deps.goUrl }),
    LocalStorage: () => new LocalStorage(platform.store, platform.credentials, settings.fingerprintPassphrase),
    Authentication: () => new Authentication(deps.http, config.apiUrl, flavourOf(config, settings)),
    Users: () => new Users(deps.http, config.apiUrl),
    FacebookLogin: (r) =>
      new FacebookLogin({
        facilities: platform.facebook,
        settings,
        storage: r.get('LocalStorage'),
        ui: platform.ui,
        logError: createLogError(platform),
        loading: deps.loading,
      }),
  };
  if (screenServices) return new Registry<Services>({ ...shell, ...screenServices.screenServiceFactories(deps) });
  return new Registry<Services>(shell, () => import('./screen-services').then((m) => m.screenServiceFactories(deps)));
}
