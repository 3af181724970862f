import type { Params, StateDef, ViewDef } from '../platform/nav/nav';

// Every navigation state of the app, row for row. Address patterns are given whole.
//
// A row names who draws it: view(template, controller) is templates/<template>.vue with the class
// <controller>, which that template exports from client/screens/<subsystem>/<kebab-name>-ctrl.ts
// (LocalsCtrl: venues/locals-ctrl.ts). Where the three names do not tell one another the row says so.

// The side menu beside most screens: menu.vue, SideMenuCtrl.
const menu: Record<string, ViewDef> = { 'tab-menu': { template: 'menu', controller: 'SideMenuCtrl' } };
const view = (template: string, controller: string): ViewDef => ({ template, controller });
/**
 * Builds the views of a tab state. `inSlot('tab-chats', 'tab-chats', 'ChatsCtrl')` gives the keys
 * `tab-chats` and `tab-menu`; passing false as the last argument, as `tab.chat-detail` does,
 * leaves `tab-menu` out. The menu's definition is one object shared by the rows that include it,
 * so it must not be changed through any of them.
 */
const inSlot = (slot: string, template: string, controller: string, withMenu = true) => ({
  [slot]: view(template, controller),
  ...(withMenu ? menu : {}),
});
// Without a controller a container draws with the plain container controller.
const container = (template: string, controller?: string): ViewDef => ({ template, controller });

export const FALLBACK_ADDRESS = '/login';
/** Where a start with the stored login goes first. */
export const SIGNED_IN_ADDRESS = '#/tab/dash';

/**
 * Controllers whose screens are not built yet: they, and only they, are drawn by the placeholder
 * (a pending container keeps its own template with the plain container controller). The list
 * shrinks as screens land; a test checks that everything else in the table resolves.
 */
export const pendingScreens: ReadonlySet<string> = new Set<string>([]);

const table = [
  { name: 'login', url: '/login', cache: false, back: 'exit', views: { '': view('login', 'LoginCtrl') } },
  { name: 'forgot', url: '/forgot', cache: false, back: 'login', views: { '': view('forgot-password', 'ForgotPasswordCtrl') } },
  { name: 'oldVersion', url: '/oldVersion', cache: false, back: 'login', views: { '': view('old-version', 'OldVersionCtrl') } },

  { name: 'signup', url: '/signup', abstract: true, container: container('signup') },
  { name: 'signup.home', url: '/signup/home', back: 'login', views: { '': view('signup-home', 'SignUpCtrl') } }, // the sign-up choice
  { name: 'signup.email', url: '/signup/email', views: { '': view('signup-email', 'SignUpEmailCtrl') } },
  { name: 'signup.uploadPicture', url: '/signup/uploadPicture', views: { '': view('signup-upload-picture', 'SignUpEmailUploadPicCtrl') } }, // the e-mail sign-up's picture step

  { name: 'tab', url: '/tab', abstract: true, container: container('sidemenu-root') },
  { name: 'tab.dash', url: '/tab/dash', cache: false, back: 'exit', views: inSlot('tab-dash', 'tab-dash', 'DashCtrl') }, // the feed
  { name: 'tab.post-comments', url: '/tab/dash/:postId', views: inSlot('tab-dash', 'post-comments', 'PostCommentCtrl') },
  { name: 'tab.post-likes', url: '/tab/likes/:postId', views: inSlot('tab-dash', 'post-comments', 'PostCommentCtrl') }, // the same screen as post-comments
  { name: 'tab.chats', url: '/tab/chats', views: inSlot('tab-chats', 'tab-chats', 'ChatsCtrl') },
  { name: 'tab.chat-detail', url: '/tab/chats/:chatId', views: inSlot('tab-chats', 'chat-detail', 'ChatDetailCtrl', false) },
  { name: 'tab.locals', url: '/tab/locals', cache: false, views: inSlot('tab-local', 'tab-locals', 'LocalsCtrl') }, // the venue list
  { name: 'tab.local-detail', url: '/tab/locals/:localId', cache: false, views: inSlot('tab-local', 'local-detail', 'LocalDetailCtrl') },
  { name: 'tab.fav-locals', url: '/tab/fav-locals', cache: false, views: inSlot('tab-local', 'tab-locals', 'FavoriteLocalsCtrl') }, // the venue list's template, favourites only
  { name: 'tab.local-prejoin', url: '/tab/locals-prejoin', views: inSlot('tab-local', 'tab-locals', 'LocalsCtrl') }, // the venue list again, kept between entries
  { name: 'tab.join-kuvo', url: '/tab/locals/:localId/joinkuvo', cache: false, views: inSlot('tab-local', 'join-kuvo', 'JoinKuvoCtrl') },
  { name: 'tab.create-kuvo', url: '/tab/locals/:localId/createkuvo', cache: false, params: { tableCode: '', tableName: '' }, views: inSlot('tab-local', 'create-kuvo', 'CreateKuvoCtrl') },
  { name: 'tab.promos', url: '/tab/promos', views: inSlot('tab-promo', 'tab-promos', 'PromosCtrl') },
  { name: 'tab.promos-description', url: '/tab/promos/:promoId', views: inSlot('tab-promo', 'promo-description', 'PromoDescriptionCtrl') },
  { name: 'tab.friends', url: '/tab/friends', cache: false, views: inSlot('tab-friends', 'tab-friends', 'MyFriendsCtrl') }, // friends, requests, suggestions (not friends.home: FriendsCtrl, the phone's contacts)

  { name: 'kuvo', url: '/kuvo/:kuvoId', abstract: true, cache: false, container: container('sidemenu-kuvo-root', 'KuvoRootCtrl') }, // the Kuvo workspace's frame around its three tabs
  { name: 'kuvo.products', url: '/kuvo/:kuvoId/products', cache: false, views: inSlot('tab-products', 'kuvo-menu', 'KuvoMenusCtrl') }, // the Kuvo's menu tab
  { name: 'kuvo.members', url: '/kuvo/:kuvoId/members', cache: false, views: inSlot('tab-members', 'kuvo-members', 'KuvoMembersCtrl') },
  { name: 'kuvo.kuvo', url: '/kuvo/:kuvoId/kuvo', cache: false, views: inSlot('tab-kuvo', 'kuvo-resume', 'KuvoResumeCtrl') }, // the Kuvo's bill tab

  { name: 'delivery', url: '/delivery/:localId', abstract: true, cache: false, container: container('sidemenu-delivery-root', 'DeliveryRootCtrl') },
  { name: 'delivery.home', url: '/delivery/:localId/home', views: inSlot('tab-home', 'delivery-menu', 'DeliveryMenusCtrl') }, // the delivery menu
  { name: 'delivery.checkout', url: '/delivery/:localId/checkout', views: inSlot('tab-checkout', 'delivery-checkout', 'DeliveryCheckoutCtrl') },
  { name: 'delivery.resume', url: '/delivery/:localId/resume', views: inSlot('tab-resume', 'delivery-resume', 'DeliveryResumeCtrl') },

  { name: 'profile', url: '/profile', abstract: true, cache: false, container: container('sidemenu-profile-root') }, // the frame of the side menu's pages, here and below
  { name: 'profile.home', url: '/profile/home', cache: false, views: inSlot('home', 'profile-home', 'ProfileCtrl') }, // the profile form
  { name: 'friends', url: '/friends', abstract: true, cache: false, container: container('sidemenu-profile-root') },
  { name: 'friends.home', url: '/friends/home', cache: false, views: inSlot('home', 'friends-home', 'FriendsCtrl') }, // following the phone's contacts (not tab.friends: MyFriendsCtrl)
  { name: 'payment', url: '/payment', abstract: true, cache: false, container: container('sidemenu-profile-root') },
  { name: 'payment.home', url: '/payment/home', cache: false, views: inSlot('home', 'paymethod-home', 'PaymethodHomeCtrl') }, // the stored pay methods
  { name: 'payment.add', url: '/payment/add', cache: false, params: { backTo: '' }, views: inSlot('home', 'paymethod-add-creditcard', 'PaymethodAddCtrl') }, // a new card or bank account
  { name: 'pay-kuvo', url: '/pay-kuvo', abstract: true, cache: false, container: container('sidemenu-profile-root') },
  { name: 'pay-kuvo.home', url: '/pay-kuvo/home/:kuvoId', cache: false, views: inSlot('home', 'pay-kuvo-home', 'PayKuvoHomeCtrl') },
  { name: 'pay-kuvo.select-paymethod', url: '/pay-kuvo/pay/:kuvoId', cache: false, views: inSlot('home', 'pay-kuvo-select-method', 'PayKuvoSelectMethodCtrl') }, // the pay method and tip
  { name: 'pay-kuvo.finish', url: '/pay-kuvo/finish/:kuvoId', cache: false, back: 'tab.dash', views: inSlot('home', 'pay-kuvo-finish', 'PayKuvoFinishCtrl') },
  { name: 'settings', url: '/settings', abstract: true, cache: false, container: container('sidemenu-profile-root') },
  { name: 'settings.home', url: '/settings/home', cache: false, views: inSlot('home', 'settings-home', 'SettingsCtrl') },
  { name: 'stories', url: '/stories', abstract: true, cache: false, container: container('sidemenu-profile-root') },
  { name: 'stories.home', url: '/stories/home', cache: false, views: inSlot('home', 'stories-home', 'StoriesHomeCtrl') },
  { name: 'stories.detail', url: '/stories/detail/:kuvoId', cache: false, views: inSlot('home', 'stories-detail', 'StoriesDetailCtrl') },

  { name: 'invite', url: '/invite/:code', cache: false, back: 'tab.dash', views: { '': view('invite', 'InviteCtrl') } },
  { name: 'table', url: '/table/:code', cache: false, back: 'tab.dash', views: { '': view('table', 'TableCtrl') } },
] as const satisfies readonly StateDef[];

/**
 * The table is a readonly tuple, which cannot be passed where a `StateDef[]` is expected, so it is
 * spread into an ordinary array. The copy is shallow: the row objects are the same ones.
 */
export const states: StateDef[] = [...table];

/** Where a screen sends the user once its job is done: a state and the parameters to enter it with. */
export interface ReturnTarget {
  /**
   * A plain string rather than `StateName`, so the compiler does not check it against the table.
   */
  name: string;
  params?: Params;
}

// The parameters a state is entered with, read off the table: each `:name` segment of its address
// arrives as text. The few parameters outside the address are typed here, by state.
interface OutsideAddress {
  'payment.add': { backTo: ReturnTarget | '' };
  /** Opened from a table's code: the Kuvo opens at that table. */
  'tab.create-kuvo': { tableCode: string; tableName: string };
}

/**
 * Collects the parameter names of an address as a union. For `/tab/locals/:localId/joinkuvo` the
 * first branch takes `localId` and goes on with `/joinkuvo`, which adds nothing; for
 * `/tab/chats/:chatId` no slash follows the name, so the second branch takes `chatId`; `/login`
 * gives `never`. The branch with the slash must come first, or the other would take
 * `localId/joinkuvo` as one name.
 */
type AddressParam<Url extends string> = Url extends `${string}:${infer Name}/${infer Rest}`
  ? Name | AddressParam<`/${Rest}`>
  : Url extends `${string}:${infer Name}`
    ? Name
    : never;

type Row = (typeof table)[number];

export type StateName = Row['name'];

/**
 * Picks the row by its name and turns its address parameters into string properties:
 * `tab.chat-detail` gives `{ chatId: string }`. `payment.add` has none in its address and gets
 * `backTo` from `OutsideAddress`. For other states the second half is `unknown`, which leaves an
 * intersection as it was, so `login` ends up with no properties.
 */
export type StateParams<S extends StateName> = { [K in AddressParam<Extract<Row, { name: S }>['url']>]: string } & (S extends keyof OutsideAddress
  ? OutsideAddress[S]
  : unknown);
