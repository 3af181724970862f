// The records the REST service answers and the bodies the app sends, defined once. The stand-in
// service builds its answers against these same types, so the two sides cannot drift apart.
// Types only: the service may import this file, and must find nothing here to run.

/** A money amount as some records carry it: a JSON number or its decimal text ("12.50"). */
export type DecimalAmount = number | string;

/** A date-time as the service writes it: milliseconds since the Unix epoch, or date-time text. */
export type DateTime = number | string;

// ---- Errors ----

export interface FieldError {
  /** The refused member, dotted from the body's root ("card.number"). */
  property: string;
  message: string;
}

/**
 * The stable names of the refusals meant for people: screens choose their texts by these, never by
 * a `detail`, which may be a schema message or change its words.
 */
export const REFUSAL_CODES = [
  /** The body or the address failed the route's schema, or was not JSON. */
  'INVALID_REQUEST',
  /** A limit of attempts is reached (429, and the recovery code's wrong tries). */
  'TOO_MANY_ATTEMPTS',
  'NO_ACCOUNT',
  'EMAIL_INVALID',
  'EMAIL_IN_USE',
  'PASSWORD_RULE',
  'NAME_REQUIRED',
  /** A person's name with text direction controls. */
  'NAME_INVALID',
  'RECOVERY_CODE_INVALID',
  'RECOVERY_CODE_EXPIRED',
  'PAY_METHOD_INVALID',
  'CARD_DECLINED',
  'KUVO_NAME_REQUIRED',
  'KUVO_FULL',
  'KUVO_NOT_OPEN',
  'ALREADY_MEMBER',
  'ANOTHER_ACTIVE_KUVO',
  'JOIN_BY_LINK_ONLY',
  'KUVO_NOT_IN_PROGRESS',
  /** Fewer places than the members already in. */
  'KUVO_TOO_SMALL',
  'NOTHING_CLAIMED',
  'CLAIMS_FROZEN',
  'NOT_A_MEMBER',
  /** The owner's own membership, which no one can take out. */
  'OWNER_STAYS',
  'OWNER_ONLY',
  /** A claim of an order the caller does not share, or with people outside the Kuvo. */
  'CLAIM_REFUSED',
  /** A conversation with someone who is not a friend. */
  'FRIENDS_ONLY',
  /** The account's own password, asked for again, does not match. */
  'PASSWORD_WRONG',
  /** Closing an account while it is in a Kuvo still running, or owes for one. */
  'KUVO_OPEN',
  'DEBT_UNPAID',
  /** The venue does not take orders from phones. */
  'TABLE_ORDERS_OFF',
  /** A product or extra that is not on the venue's menu (any more). */
  'NOT_ON_MENU',
  /** The member has as many items waiting for the venue as are allowed. */
  'TOO_MANY_WAITING',
  /** The item was answered or withdrawn already (409). */
  'ASK_ANSWERED',
  /** Another member's item. */
  'ASK_NOT_YOURS',
  /** No table has this code (or not at this venue). */
  'TABLE_UNKNOWN',
  /** A table of that name exists already at the venue. */
  'TABLE_NAME_TAKEN',
  /** A reminder for a member who owes nothing for the Kuvo. */
  'NOTHING_OWED',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** The body of a refused call. */
export interface ApiError {
  detail: string;
  code?: RefusalCode;
  /** With a limit's refusal: the seconds until it lets the next try through (its Retry-After). */
  retryAfter?: number;
  errors?: FieldError[];
}

// ---- People ----

export type Sex = 'male' | 'female' | 'other';

/** The signed-in user: the stored login's `user`, and the answer of a profile change. */
export interface User {
  id: number;
  name: string;
  email: string;
  username: string;
  /** Image address with the size marker; null while the user has no picture of their own. */
  profilePicture: string | null;
  /** Date of birth, milliseconds since the Unix epoch (UTC). */
  birthday: number | null;
  sex: Sex | null;
  phone: string | null;
  /** Others may find the user by name in the people search (an exact e-mail address always finds them). */
  findableByName: boolean;
}

/** The body of the people-search setting. */
export type FindableByName = Pick<User, 'findableByName'>;

/** A person as other records embed them. */
export type UserSummary = Pick<User, 'id' | 'name' | 'profilePicture'>;

export interface LoginWarning {
  message: string;
}

/** The answer of a login or a sign-up. */
export interface LoginAnswer {
  user: User;
  /** Sent back verbatim as the `Authorization` header. */
  token: string;
  /** Only for an account tied to a venue. */
  place?: Place;
  /** Shown one by one after the login. */
  warnings?: LoginWarning[];
  /** An e-mail login's proof that this device has signed in to the account: sent with its next logins. */
  deviceMark?: string;
}

/** A passkey of the signed-in customer: the phone that holds it signs in with its fingerprint. */
export interface Passkey {
  /** The credential's id (base64url), as the phone keeps it. */
  id: string;
  /** Readable name of the device that made it ("Chrome on Android"). */
  device: string;
  createdAt: number;
  lastUsedAt: number | null;
}

// ---- Venues ----

export type Weekday = 'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';

/** Opening then closing time, as written ("08:00", "17:30"). */
export type TimeSlot = [string, string];

export type Schedule = Partial<Record<Weekday, TimeSlot[]>>;

/** How many reviews gave one star value. */
export interface StarRow {
  stars: number;
  count: number;
}

/**
 * A venue of the lists and the detail. Every member but `id` may be missing; a screen shows an
 * empty or default value then.
 */
export interface Place {
  id: number;
  name?: string;
  /** Wide picture. */
  banner?: string | null;
  /** Logo. */
  photo?: string | null;
  /** Metres from the position sent with the request; absent, null or 0 without one. */
  distance?: number | null;
  /** Average rating in half stars, 0 to 10. */
  reviewsAverage?: number;
  reviewsCount?: number;
  stars?: StarRow[];
  /** The signed-in user's own rating, 1 to 5; absent until they rate. */
  myStars?: number;
  /** Among the signed-in user's favourites. */
  ilike?: boolean;
  schedule?: Schedule;
  phone?: string | null;
  address?: string | null;
  /** Well-Known Text point: "POINT(longitude latitude)". */
  location?: string;
  /** The venue's current promotions; in the detail answer. */
  promotions?: Promotion[];
}

/** A venue as other records embed it (Kuvos, promotions, posts, chat messages). */
export interface PlaceSummary {
  id: number;
  name: string;
  address: string | null;
  profilePicture: string | null;
  bannerPicture: string | null;
  /** Percent added on top of a Kuvo's subtotal. */
  tax: DecimalAmount;
  phone: string | null;
  /** Well-Known Text point, as in `Place`. */
  location: string;
  /** The JSON text of a `Schedule`. */
  schedule: string;
}

export interface Category {
  id: number;
  name: string;
  photo: string | null;
  /** Held by the app once it has loaded the category's products. */
  products?: Product[];
  /** Held by the app: the category is unfolded on screen. */
  showMenu?: boolean;
}

export interface Product {
  /** Absent in records from before products were asked for by id. */
  id?: number;
  name: string;
  description: string | null;
  photo: string | null;
  price: DecimalAmount;
  /** The extras a member may ask for with it, as the menu lists them. */
  extras?: MenuExtra[];
}

/** An extra of a product on the venue's menu. */
export interface MenuExtra {
  id: number;
  name: string;
  price: DecimalAmount;
}

/** An addition to an ordered product, costing `price` on top of it. */
export interface Extra {
  name: string;
  price: DecimalAmount;
}

export interface PromotionCount {
  placeId: number;
  cntPromos: number;
}

export interface Promotion {
  id: number;
  title: string;
  description: string | null;
  photo: string | null;
  /** First day of validity. */
  startDate: DateTime;
  /** Last day of validity. */
  endDate: DateTime;
  place: PlaceSummary;
}

// ---- Kuvos ----

export type KuvoState = 'CREATED' | 'IN_PROGRESS' | 'FINISHED' | 'CLOSED';

/** A membership: asked to join and waiting, or a member (the owner included). */
export type MembershipState = 'REQUEST' | 'ACCEPTED';

export interface Kuvo {
  id: number;
  /** The name the owner gave it. */
  description: string;
  state: KuvoState;
  /** The signed-in user's membership; absent when they have none. */
  myState?: MembershipState;
  /** Whether the signed-in user may ask to join; carried by a venue's Kuvo list. */
  joinable?: boolean;
  membersCount: number;
  /** The number of members given at opening or at the last edit. */
  maxMembers: number;
  owner: UserSummary;
  place: PlaceSummary;
  startDate: DateTime;
  total: number;
  /** In a venue's Kuvo list: it has as many members as it was opened for. */
  full?: boolean;
  /** In the history list: the signed-in user's own share once the Kuvo was closed for payment; absent when they owe nothing. */
  myShare?: Pick<KuvoShare, 'total' | 'paid'>;
}

/**
 * A Kuvo as a venue's join list shows it to anyone there: the owner by first name, and no running
 * total (what others spend is theirs).
 */
export type JoinListKuvo = Omit<Kuvo, 'total' | 'myShare'>;

/** What one member owes for a Kuvo closed for payment, and whether it is paid. */
export interface KuvoShare {
  userId: number;
  /** The share with its tax, without any tip. */
  total: number;
  paid: boolean;
  /** Closed by item: the member's parts of the orders they share, in order of entry. */
  lines?: ShareLine[];
  /** Closed by item: the member's part of what nobody claimed, before tax. */
  unclaimed?: number;
}

/** One membership of a Kuvo; `id` is the membership's own, not the user's. */
export interface Member {
  id: number;
  state: MembershipState;
  user: UserSummary;
}

export interface OrderExtra {
  extra: Extra;
}

export interface Order {
  /** The product's price as ordered, without extras. */
  price: DecimalAmount;
  product: Product;
  extras: OrderExtra[];
  /** The order's own id (the claim path names it); sent by the service in a Kuvo answer. */
  id?: number;
  /** User ids of the members who share the order, in member order; empty while nobody has claimed it. */
  claims?: number[];
}

/** A Kuvo with everything inside it. */
export interface KuvoAnswer {
  kuvo: Kuvo;
  /** The owner's, the accepted members' and the pending requests. */
  members: Member[];
  orders: Order[];
  payments: Payment[];
  /** Each member's share once the Kuvo was closed for payment, in member order; empty before, and for a requester. */
  shares?: KuvoShare[];
  /** The line amounts of the orders nobody has claimed, summed, before tax; absent for a requester. */
  unclaimed?: number;
}

// ---- Claims and closing by item ----

/** The body that claims an order: the user ids of the accepted members who share it, the caller among them. */
export interface ClaimRequest {
  members: number[];
}

/** How a Kuvo is closed: split equally, paid whole by the caller, or by what each member claimed. */
export type FinishMode = 'split' | 'payAll' | 'byItem';

/** The body of a close: neither flag splits equally; `payAll` and `byItem` are not sent together. */
export interface FinishRequest {
  payAll?: boolean;
  byItem?: boolean;
}

/** A member's part of one claimed order, before tax. */
export interface ShareLine {
  orderId: number;
  /** This member's part of the order's line amount. */
  amount: number;
  /** How many members share the order. */
  sharers: number;
}

/** What one accepted member would owe if the Kuvo were closed in a mode now. */
export interface MemberShare {
  user: UserSummary;
  subTotal: number;
  tax: number;
  /** The debt: subTotal + tax. */
  total: number;
  /** By item only: the member's parts of the orders they share, in order of entry. */
  lines?: ShareLine[];
  /** By item only: the member's part of what nobody claimed, before tax. */
  unclaimed?: number;
}

/** The answer of the close preview: every accepted member's share (zeros included) and the Kuvo's figures they add up to. */
export interface SharesPreview {
  mode: FinishMode;
  subTotal: number;
  tax: number;
  total: number;
  unclaimed: number;
  shares: MemberShare[];
}

// ---- Ordering from the table ----

/** Where an item the members asked for stands: waiting for the venue, taken into the bill, turned down, or taken back. */
export type AskItemStatus = 'WAITING' | 'ACCEPTED' | 'REFUSED' | 'WITHDRAWN';

/** One item of an ask as the phone sends it: a product of the venue's menu, some of its extras, how many, a note for the kitchen. */
export interface AskItemRequest {
  productId: number;
  /** Extras of that product, each once. */
  extraIds?: number[];
  /** 1 to 20. */
  quantity: number;
  /** At most 140 characters. */
  note?: string;
}

/** The body that sends the tray to the venue: 1 to 20 items. */
export interface TableAskRequest {
  items: AskItemRequest[];
}

/** A product or extra as it was on the menu when asked for. */
export interface AskedThing {
  id: number;
  name: string;
  price: number;
}

export interface AskItem {
  id: number;
  askId: number;
  /** Who asked (the ask's member). */
  userId: number;
  product: AskedThing;
  extras: AskedThing[];
  quantity: number;
  note: string | null;
  status: AskItemStatus;
  /** The venue's reason, when REFUSED ("The Kuvo was closed" when the close refused it). */
  reason: string | null;
  /** (product + extras) × quantity at the asked prices. */
  amount: number;
  /** When the venue answered it, or the member withdrew it. */
  answeredAt: number | null;
  /** ACCEPTED: the orders it became, one per unit, each claimed by the member who asked. */
  orderIds: number[];
}

/** What one member sent at once. */
export interface TableAsk {
  id: number;
  kuvoId: number;
  user: UserSummary;
  createdAt: number;
  items: AskItem[];
}

/** The Kuvo's asks as its members see them; a refused item its asker dismissed is left out. */
export interface KuvoAsks {
  /** The venue takes orders from phones: the menu offers "Add", "Send to the venue" and "Call the staff". */
  takesPhoneOrders: boolean;
  /** The table the Kuvo is at, when known. */
  table: VenueTableRef | null;
  /** Oldest first. */
  asks: TableAsk[];
}

/** A table of a venue as other records name it. */
export interface VenueTableRef {
  id: number;
  name: string;
}

/** A table as its venue sees it: the code its QR carries (`#/table/<code>`), and the Kuvo open at it. */
export interface VenueTable extends VenueTableRef {
  code: string;
  kuvo: { id: number; description: string; state: KuvoState } | null;
}

/** The body that adds a table. */
export interface NewVenueTable {
  name: string;
}

/** The Kuvo an ask or a staff call comes from, as the venue's queue shows it. */
export interface IncomingKuvo {
  id: number;
  description: string;
  table: VenueTableRef | null;
}

/** An ask in the venue's queue: every item, the answered ones included. */
export interface VenueAsk extends TableAsk {
  kuvo: IncomingKuvo;
}

/** A member called the staff to the table. */
export interface StaffCall {
  id: number;
  kuvo: IncomingKuvo;
  user: UserSummary;
  createdAt: number;
}

/** The venue's queue: asks with an item still waiting, and staff calls not yet done, oldest first. */
export interface VenueIncoming {
  asks: VenueAsk[];
  calls: StaffCall[];
}

/** The body that refuses an item or a whole ask. */
export interface AskRefusal {
  /** 1 to 140 characters, shown to the members as "Refused: <reason>". */
  reason: string;
}

/** The venue's own settings, and the body that changes them. */
export interface VenueSettings {
  /** "Take orders from phones". */
  takesPhoneOrders: boolean;
}

/** What a table's code opens: the venue, the table, and the Kuvo open at it (null: offer to open one there). */
export interface TableLookup {
  place: PlaceSummary;
  table: VenueTableRef;
  kuvo: JoinListKuvo | null;
}

/** The owner's reminder to a member who has not paid: the member's user id. */
export interface RemindRequest {
  userId: number;
}

// ---- Invitations ----

/** The owner's invitation to a Kuvo: the code its link carries, and whether the venue's join list shows the Kuvo. */
export interface KuvoInvite {
  code: string;
  listed: boolean;
}

/** The body that turns a Kuvo's place in the venue's join list on or off, and the answer. */
export interface KuvoListing {
  listed: boolean;
}

/** What an invitation link shows before joining; the owner by first name only. */
export interface InvitePreview {
  kuvoId: number;
  description: string;
  state: KuvoState;
  place: Pick<PlaceSummary, 'id' | 'name' | 'profilePicture'>;
  owner: UserSummary;
  membersCount: number;
  maxMembers: number;
  full: boolean;
  /** Closed for payment or paid: nobody can join any more. */
  closed: boolean;
  /** The signed-in user's membership, when they have one. */
  myState?: MembershipState;
  /** The signed-in user may ask to join now (open, not full, not in it yet). */
  joinable: boolean;
}

// ---- Live channel ----

/**
 * What the live channel (GET /me/events, Server-Sent Events) pushes to the people concerned. Each is
 * one SSE event whose `event:` name is its `type` and whose `data:` is this record as JSON. Events
 * carry ids, not records: the app reloads through its usual calls.
 */
export type LiveEvent =
  /** First on every stream: the channel is up (after a reconnection, reload what is on screen). */
  | { type: 'ready' }
  /** The venue entered an order. To the accepted members. */
  | { type: 'kuvo.orders'; kuvoId: number }
  /** A member claimed or released an order (who shares it, and what is unclaimed, changed). To the accepted members. */
  | { type: 'kuvo.claims'; kuvoId: number }
  /** A member was accepted, left or was removed, or a request was withdrawn or refused. To the accepted members. */
  | { type: 'kuvo.members'; kuvoId: number }
  /** Someone asked to join (`memberId` is the new membership). To the accepted members. */
  | { type: 'kuvo.request'; kuvoId: number; memberId: number }
  /** The owner changed the name or the number of members. To the accepted members. */
  | { type: 'kuvo.updated'; kuvoId: number }
  /**
   * The Kuvo's state moved: validated ("IN_PROGRESS", also to requesters), closed for payment
   * ("FINISHED", or "CLOSED" when nothing was left to pay; `byUserId` closed it, and `share` is the
   * recipient's own debt when they have one), or paid off ("CLOSED"). To the accepted members.
   */
  | { type: 'kuvo.state'; kuvoId: number; state: KuvoState; byUserId?: number; share?: number }
  /** A member paid their share. To the accepted members. */
  | { type: 'kuvo.paid'; kuvoId: number; userId: number }
  /** The recipient's join request was accepted. */
  | { type: 'request.accepted'; kuvoId: number }
  /** The recipient's join request was turned down. */
  | { type: 'request.refused'; kuvoId: number }
  /** The Kuvo the recipient asked to join was closed for payment or withdrawn; the request lapsed. */
  | { type: 'request.closed'; kuvoId: number; state: KuvoState | 'CANCELLED' }
  /** The recipient is no longer a member: removed by the owner, or the Kuvo was withdrawn. */
  | { type: 'member.removed'; kuvoId: number; reason: 'REMOVED' | 'CANCELLED' }
  /** A new message in a conversation of the recipient (who did not write it): the chat badge changed too. */
  | { type: 'chat.message'; chatId: number; messageId: number }
  /** The recipient's feed unread count changed (a new post, or read on another phone). */
  | { type: 'badge.feed' }
  /** `userId` asked the recipient to be friends. */
  | { type: 'friend.requested'; userId: number }
  /** The recipient and `userId` became friends (`userId` accepted, or asked back). */
  | { type: 'friend.accepted'; userId: number }
  /** A request between the recipient and `userId` ended unanswered: declined by one or withdrawn by the other. */
  | { type: 'friend.declined'; userId: number }
  /** `userId` ended the friendship with the recipient. */
  | { type: 'friend.removed'; userId: number }
  /**
   * The Kuvo's asks changed: a member sent or withdrew items, or the venue accepted or refused some
   * (an acceptance also sends `kuvo.orders`). `askId` is the ask concerned. To the accepted members.
   */
  | { type: 'kuvo.asks'; kuvoId: number; askId?: number }
  /** The owner reminds the recipient to pay their share of a closed Kuvo (`amount` is what they owe). */
  | { type: 'kuvo.remind'; kuvoId: number; amount: number; byUserId: number }
  /** To the venue's accounts: a new ask (`askId`) or a change to one (withdrawn, answered, refused by a close). */
  | { type: 'venue.asks'; kuvoId: number; askId?: number }
  /** To the venue's accounts: a member called the staff (`done` false), or a call was marked done. */
  | { type: 'venue.call'; kuvoId: number; callId: number; done: boolean };

/** The live events that change the friend lists. */
export const FRIEND_EVENTS = ['friend.requested', 'friend.accepted', 'friend.declined', 'friend.removed'] as const satisfies readonly LiveEvent['type'][];

// ---- Payment ----

/** What was paid for a Kuvo; every member is worked out by the service. */
export interface Payment {
  subTotal: number;
  tax: number;
  discount: number;
  /** The Kuvo's total. */
  total: number;
  tip: number;
  /** The amount paid in all. */
  grandTotal: number;
  /** The method it was paid with, as its list shows it; only on the signed-in user's own payment. */
  method?: PaidWith;
}

/** A payment's method as the payer may see it again: never more of the number than its mask. */
export type PaidWith = Pick<PayMethod, 'name' | 'type' | 'maskedNumber'>;

export interface Address {
  id: number;
  firstName: string;
  lastName: string;
  line1: string;
  line2?: string;
  city: string;
  /** State, province or region. */
  locality: string;
  zip: string;
  default: boolean;
}

/** An address as the app sends it, before the service has given it an `id`. */
export type NewAddress = Omit<Address, 'id'>;

export type PayMethodType = 'CREDIT_CARD' | 'BANK_ACCOUNT';

export interface PayMethod {
  id: number;
  name: string;
  type: PayMethodType;
  /** The number with most digits hidden, as the service writes it. */
  maskedNumber: string;
  /** The billing address. */
  address: Address;
}

export interface CardDetails {
  number: string;
  /** Name on the card. */
  name: string;
  verificationCode: string;
  /** 1 to 12. */
  expirationMonth: number;
  /** Four digits. */
  expirationYear: number;
}

export interface BankDetails {
  number: string;
  /** Account name. */
  name: string;
  /** Nine digits. */
  routingNumber: string;
  type: 'CHECKING' | 'SAVINGS';
}

/** The body that adds a payment method: exactly one of `card` and `bank` is an object. */
export interface PayMethodCreation {
  address: NewAddress;
  card: CardDetails | null;
  bank: BankDetails | null;
}

/** What the user owes for an ended Kuvo. */
export interface Debt {
  /** `id` is the Kuvo's; `description` its name. */
  origin: { id: number; description?: string };
  /** Spelled with two m. */
  ammount: number;
}

/** The body that pays the current debt. */
export interface PayRequest {
  /** `id` of the chosen PayMethod. */
  paymethod: number;
  /** `id` of that PayMethod's address. */
  address: number;
  /** On top of the debt; 0 for none. */
  tip: number;
}

// ---- Feed ----

export interface Comment {
  id: number;
  text: string;
  date: DateTime;
  owner: UserSummary;
}

/** A feed entry: someone opened a Kuvo at a venue. */
export interface Post {
  id: number;
  date: DateTime;
  owner: UserSummary;
  place: PlaceSummary;
  /** The signed-in user likes it. */
  myLike: boolean;
  likesCount: number;
  commentsCount: number;
  /** Held by the app once the comments screen has loaded them. */
  comments?: Comment[];
}

/** Who sees the customer's Kuvo posts in the feed: friends only, or followers as well. */
export type FeedAudience = 'FRIENDS' | 'FOLLOWERS';

/** The body and the answer of `/me/feedAudience`. */
export interface FeedAudienceSetting {
  audience: FeedAudience;
}

/** Unread feed posts or chat messages. */
export interface UnreadCount {
  quantity: number;
}

// ---- Chats ----

export interface ChatInfo {
  /** The conversation's id, also the room a message is sent to. */
  id: number;
  /** The other party's name. */
  title: string;
  photo: string | null;
}

/** A conversation in the list. */
export interface Chat {
  info: ChatInfo;
  /** The newest message; absent while there is none. */
  lastMessage?: { sendDate: DateTime; message: string };
}

/** A conversation with all its messages. */
export interface ChatDetail {
  info: Pick<ChatInfo, 'id' | 'title'>;
  messages: Message[];
}

export interface MessageOrigin {
  /** Absent when a venue wrote the message. */
  user?: UserSummary;
  /** Present when a venue is party to the conversation. */
  place?: PlaceSummary;
}

export interface Message {
  message: string;
  date: DateTime;
  origin: MessageOrigin;
}

/** The body that sends a message. */
export interface OutgoingMessage {
  message: string;
}

// ---- Friends and contacts ----

/** Another user in one of the friend lists (friends, requests, pending, suggested). */
export interface Friend {
  id: number;
  name: string;
  email: string;
  photo: string | null;
}

/** Someone found by a people search; like every non-friend, without an e-mail address. */
export interface Person {
  id: number;
  name: string;
  photo: string | null;
}

/** A user found among the posted contacts, whom the signed-in user can follow. */
export interface AvailableContact {
  id: number;
  name: string;
  photo: string | null;
  /** The signed-in user follows them. */
  following: boolean;
}

/** One e-mail, phone or photo field of a contact-book entry. */
export interface ContactField {
  value: string;
}

/** An entry of the phone's contact book, as the app reads it. */
export interface PhoneContact {
  displayName: string;
  emails: ContactField[];
  phones: ContactField[];
  photos: ContactField[];
}

/** What is sent to the service to match a contact to its users. */
export interface ContactEntry {
  name: string;
  /** The contact's first e-mail, unchanged. */
  email: string;
}

// ---- Pictures ----

export type PictureSource = 'CAMERA' | 'GALLERY';

/** The outcome of choosing a profile picture. */
export type PictureChoice =
  /** `value` is the picture file's address; without `from` it is the desktop placeholder. */
  | { success: true; from?: PictureSource; value: string }
  /** `value` is the reason: the camera's error, or "Popup closed". */
  | { success: false; value: unknown };
