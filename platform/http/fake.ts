import { serializeBody, type HttpRequest, type Transport } from './http';

export interface FakeReply {
  status?: number;
  body?: unknown;
}

export type FakeRoute = FakeReply | ((req: HttpRequest) => FakeReply | Promise<FakeReply>);

/**
 * A transport that answers from a table keyed by "METHOD path" (the path after the API root, query
 * included, or a whole address) and records every request. Unknown requests answer 404.
 */
export class FakeHttp {
  readonly requests: (HttpRequest & { payload?: string })[] = [];
  /** "METHOD path" of every request that no route answered. */
  readonly unrouted: string[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  /** Requests held back by `hold`; release them with `release`. */
  private held: (() => void)[] = [];
  private holding = false;

  constructor(private readonly root: string) {}

  on(key: string, route: FakeRoute): this {
    this.routes.set(key, route);
    return this;
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  last(): (HttpRequest & { payload?: string }) | undefined {
    return this.requests[this.requests.length - 1];
  }

  readonly transport: Transport = async (req) => {
    const { payload } = serializeBody(req.body);
    this.requests.push({ ...req, payload });
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const path = req.url.startsWith(this.root) ? req.url.slice(this.root.length) : req.url;
    const route = this.routes.get(`${req.method} ${path}`) ?? this.routes.get(`${req.method} ${path.split('?')[0]}`);
    if (!route) this.unrouted.push(`${req.method} ${path}`);
    if (!route) return { status: 404, contentType: 'application/json', text: JSON.stringify({ detail: 'Not found' }) };
    const reply = typeof route === 'function' ? await route(req) : route;
    const status = reply.status ?? 200;
    if (status === 0) throw new Error('Network unreachable');
    if (reply.body === undefined) return { status, contentType: '', text: '' };
    return { status, contentType: 'application/json', text: JSON.stringify(reply.body) };
  };
}
