/*
 * Scripted Facebook SDKs for tests, one for the phone and one for the web. Each call is noted
 * first and then answered from the queue that `next` fills for its operation, or from a standing
 * default once that queue is empty. An operation with neither rejects, so a path the test did not
 * foresee shows up as a failure.
 */
import type { FacebookLoginAnswer, FacebookPhoneSdk, FacebookWebFacility, FacebookWebSdk } from './facebook';

type Outcome = { ok: unknown } | { fail: unknown };
/**
 * Being async, it turns the throw into a rejected promise. The key's presence decides, so `{ fail:
 * undefined }` rejects too.
 */
const run = async (outcome: Outcome) => {
  if ('fail' in outcome) throw outcome.fail;
  return outcome.ok;
};

/**
 * The phone SDK as a script: every operation answers from its queue (then from its default), and
 * every call is recorded as "op arg".
 */
export class FakeFacebookPhone implements FacebookPhoneSdk {
  readonly calls: string[] = [];
  /**
   * Keyed by operation; outcomes are used up in order, while those in `defaults` are never
   * consumed.
   */
  private readonly queues = new Map<string, Outcome[]>();
  private readonly defaults = new Map<string, Outcome>();

  constructor(token = 'phone-token') {
    this.defaults.set('status', { ok: { status: 'unknown' } });
    this.defaults.set('login', { ok: { status: 'connected', authResponse: { accessToken: token, userID: '1001' } } });
    this.defaults.set('/me?fields=email,name', { ok: { id: '1001', name: 'Ann Phone', email: 'ann@fb.test' } });
    // A key of its own: paths match exactly, so `me` and `/me?fields=email,name` have separate
    // answers.
    this.defaults.set('me', { ok: { id: '1001' } });
    this.defaults.set('me/picture?redirect=false&type=large', { ok: { data: { url: 'https://fb.test/ann-large.jpg' } } });
    this.defaults.set('/me/friends', { ok: { data: [] } });
  }

  /** The next call of `op` ("status", "login" or a Graph path without its token) answers so. */
  next(op: string, ...outcomes: Outcome[]): this {
    // Appends to what is already waiting, so successive calls line up instead of replacing each
    // other.
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...outcomes]);
    return this;
  }

  private answer(op: string): Promise<any> {
    const outcome = this.queues.get(op)?.shift() ?? this.defaults.get(op) ?? { fail: { message: `no answer for ${op}` } };
    return run(outcome);
  }

  getLoginStatus() {
    this.calls.push('status');
    return this.answer('status');
  }
  login(permissions: string[]): Promise<FacebookLoginAnswer> {
    this.calls.push(`login ${permissions.join(',')}`);
    return this.answer('login');
  }
  api(path: string, permissions: string[]) {
    this.calls.push(`api ${path} [${permissions.join(',')}]`);
    // Drops the token and everything after it: `/me?fields=email,name&access_token=abc` is looked
    // up as `/me?fields=email,name`, while `calls` keeps the full path.
    return this.answer(path.replace(/&access_token=.*$/, ''));
  }
}

/** The web SDK as a script, in the same manner. */
export class FakeFacebookWeb implements FacebookWebFacility, FacebookWebSdk {
  readonly calls: string[] = [];
  readonly loads: string[] = [];
  private readonly queues = new Map<string, Outcome[]>();
  private readonly defaults = new Map<string, Outcome>();

  constructor(token = 'web-token') {
    this.defaults.set('login', { ok: { status: 'connected', authResponse: { accessToken: token, userID: '2002' } } });
    this.defaults.set('/me', { ok: { id: '2002', name: 'Web Ann', email: 'ann@web.test' } });
    this.defaults.set('/me/friends', { ok: { data: [] } });
  }

  next(op: string, ...outcomes: Outcome[]): this {
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...outcomes]);
    return this;
  }

  private answer(op: string): Promise<any> {
    return run(this.queues.get(op)?.shift() ?? this.defaults.get(op) ?? { fail: { message: `no answer for ${op}` } });
  }

  async load(appId: string): Promise<FacebookWebSdk> {
    this.loads.push(appId);
    // The same object is both facility and SDK, so `loads` and `calls` can be read from one place.
    return this;
  }
  pictureUrl(userId: string, size: number) {
    return `https://graph.fb.test/${userId}/picture?${size}`;
  }
  login(options: { scope: string }): Promise<FacebookLoginAnswer> {
    this.calls.push(`login ${options.scope}`);
    return this.answer('login');
  }
  api(path: string, params?: Record<string, string>) {
    this.calls.push(params ? `api ${path} ${JSON.stringify(params)}` : `api ${path}`);
    // Only the path picks the answer; `params` are recorded but do not affect the lookup.
    return this.answer(path);
  }
}
