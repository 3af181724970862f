/*
 * Wires the app's services from one set of dependencies. The shell's factories are written out
 * here; the screens' factories are imported as a type only, so their code arrives by dynamic
 * import unless the caller hands the module over. A factory that needs another service asks the
 * registry passed to it as `r`.
 */
import { Registry } from './registry';
import { AuthInterceptor } from '../common/auth-interceptor';
import { LocalStorage } from '../common/local-storage';
import { createLogError } from './log-error';
import { flavourOf } from './config';
import { Authentication } from '../common/authentication';
import { Users } from '../common/users';
import { FacebookLogin } from '../common/facebook-login';
import type { Factories } from './registry';
import type { screenServiceFactories } from './screen-services';
import type { AppRegistry, ServiceDeps, Services, ShellServices } from './service-types';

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
  // With the module in hand no import is needed. The screen factories are spread last, so on a
  // shared name theirs would win.
  if (screenServices) return new Registry<Services>({ ...shell, ...screenServices.screenServiceFactories(deps) });
  // The later factories get the same `deps`, so both halves share one platform and HTTP client.
  return new Registry<Services>(shell, () => import('./screen-services').then((m) => m.screenServiceFactories(deps)));
}
