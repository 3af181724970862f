// A small fetch-based HTTP client with request, response and failure hooks.

export type Body =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; pairs: [string, string][] }
  | { kind: 'text'; value: string };

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Body;
}

/** What a caller gets back, on success and on failure alike. `status` 0 means no answer at all. */
export interface Answer<T = any> {
  data: T;
  status: number;
  request: HttpRequest;
}

export interface HttpHooks {
  request?(req: HttpRequest): HttpRequest;
  response?(answer: Answer): Answer;
  failure?(answer: Answer): Answer;
}

/** What actually moves bytes: fetch in the browser, a table in tests. */
export type Transport = (req: HttpRequest) => Promise<{ status: number; contentType: string; text: string }>;

export class HttpClient {
  private readonly hooks: HttpHooks[] = [];
  /** GETs on their way, by method, address and headers: the same one asked again joins it. */
  private readonly inFlight = new Map<string, Promise<Answer>>();
  /** Answers sent ahead for loads that are yet to ask for them (`ahead`), until `releaseAhead`. */
  private readonly held = new Map<string, Promise<Answer>>();
  private sendingAhead = false;

  /** `join: false` sends every GET as asked (tests that count each load's own request). */
  constructor(
    private readonly transport: Transport,
    private readonly options: { join?: boolean } = {},
  ) {}

  use(hooks: HttpHooks): void {
    this.hooks.push(hooks);
  }

  get<T = any>(url: string, headers: Record<string, string> = {}) {
    return this.send<T>({ method: 'GET', url, headers });
  }
  delete<T = any>(url: string, headers: Record<string, string> = {}) {
    return this.send<T>({ method: 'DELETE', url, headers });
  }
  post<T = any>(url: string, body?: Body, headers: Record<string, string> = {}) {
    return this.send<T>({ method: 'POST', url, headers, body });
  }
  put<T = any>(url: string, body?: Body, headers: Record<string, string> = {}) {
    return this.send<T>({ method: 'PUT', url, headers, body });
  }

  /**
   * Resolves with the answer on 2xx; rejects with the answer otherwise (status 0 without an answer).
   * A GET asked while the same GET is on its way shares its answer (a copy of its data each);
   * a write is always sent, and a GET asked after it never joins one sent before it.
   */
  send<T = any>(initial: HttpRequest): Promise<Answer<T>> {
    let req: HttpRequest;
    try {
      req = this.stamped(initial);
    } catch (error) {
      return Promise.reject(error);
    }
    if (req.method !== 'GET' || req.body) {
      this.inFlight.clear();
      this.held.clear();
      return this.exchange<T>(req);
    }
    if (this.options.join === false) return this.exchange<T>(req);
    const key = keyOf(req);
    const shared = this.inFlight.get(key) ?? this.held.get(key);
    if (shared) return shared.then(copyOf, (answer) => Promise.reject(copyOf(answer))) as Promise<Answer<T>>;
    const sending = this.exchange<T>(req);
    this.inFlight.set(key, sending);
    if (this.sendingAhead) {
      this.held.set(key, sending);
      sending.catch(() => {
        if (this.held.get(key) === sending) this.held.delete(key);
      });
    }
    const done = () => {
      if (this.inFlight.get(key) === sending) this.inFlight.delete(key);
    };
    sending.then(done, done);
    return sending;
  }

  /**
   * Runs work whose GETs are sent now for loads that will ask for them shortly (the start's first
   * screens): until `releaseAhead`, the same GET takes such an answer, even once it has arrived.
   * A failed one is dropped, so the next ask sends again.
   */
  ahead<T>(work: () => Promise<T>): Promise<T> {
    this.sendingAhead = true;
    try {
      return work();
    } finally {
      this.sendingAhead = false;
    }
  }

  /** Ends the answers sent ahead: the same GETs send anew from now on. */
  releaseAhead(): void {
    this.held.clear();
  }

  private stamped(initial: HttpRequest): HttpRequest {
    let req: HttpRequest = { ...initial, headers: { ...initial.headers } };
    for (const h of this.hooks) if (h.request) req = h.request(req);
    return req;
  }

  private async exchange<T>(req: HttpRequest): Promise<Answer<T>> {
    let answer: Answer;
    try {
      const raw = await this.transport(req);
      answer = { data: parseBody(raw.contentType, raw.text), status: raw.status, request: req };
    } catch (error) {
      answer = { data: error instanceof Error ? error.message : String(error), status: 0, request: req };
    }
    if (answer.status >= 200 && answer.status < 300) {
      for (const h of this.hooks) if (h.response) answer = h.response(answer);
      return answer as Answer<T>;
    }
    for (const h of this.hooks) if (h.failure) answer = h.failure(answer);
    throw answer;
  }
}

const keyOf = (req: HttpRequest) =>
  `${req.method} ${req.url} ${JSON.stringify(Object.entries(req.headers).map(([n, v]) => [n.toLowerCase(), v]).sort())}`;

/** Each caller of a shared answer gets data of its own: one screen's changes never show in another's. */
function copyOf<T>(answer: Answer<T>): Answer<T> {
  return { ...answer, data: answer.data === null || typeof answer.data !== 'object' ? answer.data : structuredClone(answer.data) };
}

export const json = (value: unknown): Body => ({ kind: 'json', value });
export const form = (pairs: [string, string][]): Body => ({ kind: 'form', pairs });
export const text = (value: string): Body => ({ kind: 'text', value });

/** Form encoding: every character but letters, digits and - _ . ! ~ * ' ( ) is escaped; a blank is %20. */
export function encodeForm(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function serializeBody(body: Body | undefined): { contentType?: string; payload?: string } {
  if (!body) return {};
  switch (body.kind) {
    case 'json':
      return { contentType: 'application/json;charset=utf-8', payload: JSON.stringify(body.value) };
    case 'form':
      return { contentType: 'application/x-www-form-urlencoded', payload: encodeForm(body.pairs) };
    case 'text':
      return { contentType: 'text/plain;charset=utf-8', payload: body.value };
  }
}

function parseBody(contentType: string, text: string): unknown {
  if (/json/i.test(contentType) && text.trim() !== '') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** The browser transport: fetch, with the body's content type unless the caller set one. */
export const fetchTransport: Transport = async (req) => {
  const { contentType, payload } = serializeBody(req.body);
  const headers = new Headers(req.headers);
  if (contentType && !headers.has('Content-Type')) headers.set('Content-Type', contentType);
  const res = await fetch(req.url, { method: req.method, headers, body: payload });
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
};
