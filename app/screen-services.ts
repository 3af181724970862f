/*
 * Builds the table of factories from which a registry makes the services of the later screens.
 * Calling `screenServiceFactories` creates no service: an entry runs when its service is first
 * asked for, and the registry keeps the result. Some services talk to the API through the one
 * `http` client, others wrap device facilities of `platform`. Those that depend on another service
 * get it through the registry, so the order of the entries does not matter.
 */
import type { Factories } from './registry';
import type { ScreenServices, ServiceDeps, Services } from './service-types';
import { createLogError } from './log-error';
import { Kuvos } from '../client/services/kuvos';
import { TableOrders } from '../client/services/table-orders';
import { Debts } from '../client/services/debts';
import { PayMethods } from '../client/services/pay-methods';
import { Address } from '../client/services/address';
import { Promotions } from '../client/services/promotions';
import { SignUp } from '../client/services/sign-up';
import { Places } from '../client/services/places';
import { Geolocation } from '../client/services/geolocation';
import { GoogleApi } from '../client/services/google-api';
import { Camera } from '../common/camera';
import { Profile } from '../common/profile';
import { Feeds } from '../client/services/feeds';
import { Chats } from '../client/services/chats';
import { Friends } from '../client/services/friends';
import { Contacts } from '../client/services/contacts';
import { PhoneContacts } from '../client/services/phone-contacts';
import { Passkeys } from '../client/services/passkeys';
import { Account } from '../client/services/account';
import { Permissions } from '../common/permissions';

// The services only screens past the login use. They come in a chunk of their own, loaded with
// the first such screen, so the start chunk does not grow as screens and services are added.

export function screenServiceFactories(deps: ServiceDeps): Factories<ScreenServices, Services> {
  const { platform, config, settings, http } = deps;
  return {
    Feeds: () => new Feeds(http, config.apiUrl),
    Passkeys: () => new Passkeys(http, config.apiUrl),
    Account: () => new Account(http, config.apiUrl),
    Permissions: () => new Permissions(platform.permissions, platform.runtimePermissions, platform.device),
    Chats: () => new Chats(http, config.apiUrl),
    Friends: () => new Friends(http, config.apiUrl),
    Contacts: () => new Contacts(http, config.apiUrl),
    // `Permissions` is fetched while this service is being built, and is the same instance that
    // `Geolocation` and `Camera` get. The registry stores an instance only after its factory
    // returns, so two factories that fetched each other this way would recurse without end.
    PhoneContacts: (r) =>
      new PhoneContacts({
        contacts: platform.contacts,
        permissions: r.get('Permissions'),
        permissionFacility: platform.permissions,
        device: platform.device,
        ui: platform.ui,
        log: platform.log,
        logError: createLogError(platform),
      }),
    Kuvos: () => new Kuvos(http, config.apiUrl),
    TableOrders: () => new TableOrders(http, config.apiUrl),
    Debts: () => new Debts(http, config.apiUrl),
    PayMethods: () => new PayMethods(http, config.apiUrl),
    Address: () => new Address(http, config.apiUrl),
    Promotions: () => new Promotions(http, config.apiUrl),
    SignUp: () => new SignUp(http, config.apiUrl),
    Places: (r) =>
      new Places({
        http,
        apiUrl: config.apiUrl,
        // Looked up inside the callback, so building `Places` does not build `Geolocation`; that
        // happens at the first request for a position.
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
    GoogleApi: () => new GoogleApi(http, settings),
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
      }),
    Profile: (r) =>
      new Profile({
        http,
        apiUrl: config.apiUrl,
        upload: platform.upload,
        // `AuthInterceptor` has no factory in this table, which is why the registry is typed with
        // the full `Services`. It is fetched when headers are needed, and `request` is called on
        // the instance so that it keeps its `this`.
        clientHeaders: (req) => r.get('AuthInterceptor').request(req),
      }),
  };
}
