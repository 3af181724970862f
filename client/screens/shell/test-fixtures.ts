import type { Kuvo, User } from '../../../common/records';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { HarnessOptions } from '../../../test/harness';

export const API = 'http://localhost:8100/api';

export const ann: User = {
  id: 7,
  name: 'Ann Lee',
  email: 'ann@example.com',
  username: 'ann@example.com',
  profilePicture: `${API.replace('/api', '')}/img/users/PARAMS/ann.jpg`,
  birthday: null,
  sex: 'female',
  phone: null,
};

export const kuvo = (over: Partial<Kuvo> = {}): Kuvo => ({
  id: 31,
  description: 'Friday drinks',
  state: 'CREATED',
  myState: 'ACCEPTED',
  membersCount: 1,
  maxMembers: 4,
  owner: { id: 7, name: 'Ann Lee', profilePicture: null },
  place: {
    id: 3,
    name: 'The Grill',
    address: '1 Main St',
    profilePicture: null,
    bannerPicture: null,
    tax: 8.25,
    phone: null,
    location: 'POINT(-58.4 -34.6)',
    schedule: '{}',
  },
  startDate: 0,
  total: 0,
  ...over,
});

/** A signed-in user as the login leaves the store. */
export const signedIn = (user: object = ann): Record<string, string> => ({ user: JSON.stringify(user), token: 'tok-7' });

/** The three polled calls, quiet: no unread posts or messages, no current Kuvo. */
export const quietRoutes = (): NonNullable<HarnessOptions['routes']> => ({
  'GET /feed/unread': { body: { quantity: 0 } },
  'GET /chat/unread': { body: { quantity: 0 } },
  'GET /me/kuvo': { status: 204 },
  // a logout ends the session on the service
  'DELETE /authentication/': { status: 204 },
  // the feed, where signing in lands: every page empty
  'GET /feed/': { body: [] },
  // the promotions tab, which several tests use as a plain cached tab screen
  'GET /promotion/': { body: [] },
  // the stories list, which the side menu's entry tests pass through
  'GET /me/history/kuvos': { body: [] },
  // the friends screen's four lists, which the side menu's entry tests pass through
  'GET /me/friend': { body: [] },
  'GET /me/friend/requested': { body: [] },
  'GET /me/friend/request/pending': { body: [] },
  'POST /me/friend/suggested': { body: [] },
  // the conversation list and the conversation 4, which tests pass through
  'GET /chat/conversation': { body: [] },
  'GET /chat/conversation/4': { body: { info: { id: 4, title: 'Ben' }, messages: [] } },
});

/** The venue list's and the favourite list's loads, empty, for tests that pass through them. */
export const emptyVenueRoutes = (): NonNullable<HarnessOptions['routes']> => ({
  'GET /place/': { body: [] },
  'GET /me/favorites': { body: [] },
});

/** Stands in for the login screen, so these tests do not depend on its own calls. */
export class LoginStub extends Ctrl<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
