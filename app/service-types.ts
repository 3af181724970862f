import type { Registry } from './registry';
import type { Config, Settings } from './config';
import type { Platform } from '../platform/platform';
import type { HttpClient } from '../platform/http/http';
import type { AuthInterceptor } from '../common/auth-interceptor';
import type { LocalStorage } from '../common/local-storage';
import type { Authentication } from '../common/authentication';
import type { Users } from '../common/users';
import type { FacebookLogin } from '../common/facebook-login';
import type { Kuvos } from '../client/services/kuvos';
import type { TableOrders } from '../client/services/table-orders';
import type { Debts } from '../client/services/debts';
import type { PayMethods } from '../client/services/pay-methods';
import type { Address } from '../client/services/address';
import type { Promotions } from '../client/services/promotions';
import type { SignUp } from '../client/services/sign-up';
import type { Places } from '../client/services/places';
import type { Geolocation } from '../client/services/geolocation';
import type { GoogleApi } from '../client/services/google-api';
import type { Camera } from '../common/camera';
import type { Profile } from '../common/profile';
import type { Feeds } from '../client/services/feeds';
import type { Chats } from '../client/services/chats';
import type { Friends } from '../client/services/friends';
import type { Contacts } from '../client/services/contacts';
import type { PhoneContacts } from '../client/services/phone-contacts';
import type { Passkeys } from '../client/services/passkeys';
import type { Account } from '../client/services/account';
import type { Permissions } from '../common/permissions';

// The registry's shape alone, so both halves of it (the start chunk's and the screens' chunk)
// and the screens can name it without importing each other.

/** The services the login screen and the shell use: in the start chunk. */
export interface ShellServices {
  AuthInterceptor: AuthInterceptor;
  LocalStorage: LocalStorage;
  Authentication: Authentication;
  Users: Users;
  FacebookLogin: FacebookLogin;
}

/** The services only screens past the login use, in a chunk of their own. */
export interface ScreenServices {
  Kuvos: Kuvos;
  TableOrders: TableOrders;
  Debts: Debts;
  PayMethods: PayMethods;
  Address: Address;
  Promotions: Promotions;
  SignUp: SignUp;
  Places: Places;
  Geolocation: Geolocation;
  GoogleApi: GoogleApi;
  Camera: Camera;
  Profile: Profile;
  Feeds: Feeds;
  Chats: Chats;
  Friends: Friends;
  Contacts: Contacts;
  PhoneContacts: PhoneContacts;
  Passkeys: Passkeys;
  Account: Account;
  Permissions: Permissions;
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
