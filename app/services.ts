import { Registry } from './registry';
import type { Config, Settings } from './config';
import type { Platform } from '../platform/platform';
import { AuthInterceptor } from '../common/auth-interceptor';
import { LocalStorage } from '../common/local-storage';
import { Permissions } from '../common/permissions';
import type { HttpClient } from '../platform/http/http';
import { Feeds } from '../client/services/feeds';
import { Chats } from '../client/services/chats';
import { Kuvos } from '../client/services/kuvos';
import { Debts } from '../client/services/debts';
import { Promotions } from '../client/services/promotions';
import { SignUp } from '../client/services/sign-up';
import { Places } from '../client/services/places';
import { Geolocation } from '../client/services/geolocation';
import { GoogleApi } from '../client/services/google-api';
import { Camera } from '../common/camera';
import { createLogError } from './log-error';
import { flavourOf } from './config';
import { Authentication } from '../common/authentication';
import { Users } from '../common/users';
import { Profile } from '../common/profile';
import { FacebookLogin } from '../common/facebook-login';

/** Every service of the app, one instance each, created on first use. */
export interface Services {
  AuthInterceptor: AuthInterceptor;
  LocalStorage: LocalStorage;
  Permissions: Permissions;
  Feeds: Feeds;
  Chats: Chats;
  Kuvos: Kuvos;
  Debts: Debts;
  Promotions: Promotions;
  SignUp: SignUp;
  Places: Places;
  Geolocation: Geolocation;
  GoogleApi: GoogleApi;
  Camera: Camera;
  Authentication: Authentication;
  Users: Users;
  Profile: Profile;
  FacebookLogin: FacebookLogin;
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
    Feeds: () => new Feeds(deps.http, config.apiUrl),
    Chats: () => new Chats(deps.http, config.apiUrl),
    Kuvos: () => new Kuvos(deps.http, config.apiUrl),
    Debts: () => new Debts(deps.http, config.apiUrl),
    Promotions: () => new Promotions(deps.http, config.apiUrl),
    SignUp: () => new SignUp(deps.http, config.apiUrl),
    Places: (r) =>
      new Places({
        http: deps.http,
        apiUrl: config.apiUrl,
        getGeoPosition: () => r.get('Geolocation').getGeoPosition(),
        log: platform.log,
      }),
    Geolocation: (r) =>
      new Geolocation({
        position: platform.position,
        permissions: r.get('Permissions'),
        permissionFacility: platform.permissions,
        device: platform.device,
        ui: platform.ui,
        timers: platform.timers,
        log: platform.log,
        logError: createLogError(platform),
      }),
    GoogleApi: () => new GoogleApi(deps.http, settings),
    Camera: (r) =>
      new Camera({
        camera: platform.camera,
        permissions: r.get('Permissions'),
        permissionFacility: platform.permissions,
        device: platform.device,
        ui: platform.ui,
        log: platform.log,
        // the logger keeps no state, so the service's own writes exactly as the app's does
        logError: createLogError(platform),
        placeholderPicture: settings.desktopPlaceholderPicture,
      }),
    Authentication: () => new Authentication(deps.http, config.apiUrl, flavourOf(config, settings)),
    Users: () => new Users(deps.http, config.apiUrl),
    Profile: (r) =>
      new Profile({
        http: deps.http,
        apiUrl: config.apiUrl,
        upload: platform.upload,
        clientHeaders: (req) => r.get('AuthInterceptor').request(req),
      }),
    FacebookLogin: (r) =>
      new FacebookLogin({
        facilities: platform.facebook,
        settings,
        storage: r.get('LocalStorage'),
        ui: platform.ui,
        logError: createLogError(platform),
      }),
  });
}
