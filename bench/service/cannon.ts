// autocannon in a process of its own, so the load it makes never shares an event loop with the
// service it measures. Reads its plan from the JSON file named on the command line and prints one
// line of JSON: what it measured.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

export interface Member {
  id: number;
  token: string;
}

export interface MixKuvo {
  id: number;
  members: Member[];
}

export type Plan =
  | { kind: 'bare'; url: string; connections: number; seconds: number }
  /** GETs of one address for a time. */
  | { kind: 'get'; url: string; headers: Record<string, string>; connections: number; seconds: number }
  /** POSTs of one form for a time (the login flood). */
  | { kind: 'post'; url: string; headers: Record<string, string>; body: string; connections: number; seconds: number }
  | {
      kind: 'mix';
      url: string;
      connections: number;
      /** Requests in all; a multiple of the five the mix repeats, and of the connections. */
      amount: number;
      headers: Record<string, string>;
      venueToken: string;
      productId: number;
      kuvos: MixKuvo[];
      /** One customer with a debt for each payment the run makes. */
      debtors: { token: string; method: number; address: number }[];
    };

export interface CannonResult {
  requests: number;
  seconds: number;
  rps: number;
  p99: number;
  failed: number;
  /** Answers other than 200, by kind of request and status. */
  failures: Record<string, number>;
  /** Answers by status. */
  statuses: Record<string, number>;
}

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Plan;
const failures: Record<string, number> = {};
// autocannon ends a run of a set amount on its once-a-second tick: the run's time is to the last answer.
let lastAnswer = 0;
const count = (kind: string) => (status: number) => {
  lastAnswer = performance.now();
  if (status !== 200) failures[`${kind} ${status}`] = (failures[`${kind} ${status}`] ?? 0) + 1;
};

// what a connection keeps from one request of the mix to the next
const ctx = (context: object) => context as { kuvo: MixKuvo; orderId: number };

let options: autocannon.Options;
if (plan.kind === 'get') {
  options = { url: plan.url, headers: plan.headers, connections: plan.connections, duration: plan.seconds };
} else if (plan.kind === 'post') {
  options = { url: plan.url, method: 'POST', headers: plan.headers, body: plan.body, connections: plan.connections, duration: plan.seconds };
} else if (plan.kind === 'bare') {
  options = {
    url: `${plan.url}/orders`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ productId: 1, extraIds: [] }),
    connections: plan.connections,
    duration: plan.seconds,
  };
} else {
  const json = { ...plan.headers, 'content-type': 'application/json' };
  let nextKuvo = 0;
  let nextClaimer = 0;
  let nextDebtor = 0;
  // The venue adds an order to a Kuvo, then one of its members says it is theirs; the Kuvos take turns.
  const order: autocannon.Request = {
    method: 'POST',
    setupRequest: (request, context) => {
      const kuvo = plan.kuvos[nextKuvo++ % plan.kuvos.length]!;
      ctx(context).kuvo = kuvo;
      return { ...request, path: `/api/venue/kuvo/${kuvo.id}/orders`, headers: { ...json, Authorization: plan.venueToken }, body: JSON.stringify({ productId: plan.productId }) };
    },
    onResponse: (status, body, context) => {
      count('order')(status);
      ctx(context).orderId = status === 200 ? (JSON.parse(body) as { id: number }).id : 0;
    },
  };
  const claim: autocannon.Request = {
    method: 'PUT',
    setupRequest: (request, context) => {
      const { kuvo, orderId } = ctx(context);
      const member = kuvo.members[nextClaimer++ % kuvo.members.length]!;
      return {
        ...request,
        path: `/api/kuvo/${kuvo.id}/orders/${orderId}/claim`,
        headers: { ...json, Authorization: member.token },
        body: JSON.stringify({ members: [member.id] }),
      };
    },
    onResponse: count('claim'),
  };
  // Each payment by a customer of its own: every one pays a debt, none is a replay.
  const pay: autocannon.Request = {
    method: 'POST',
    setupRequest: (request) => {
      const debtor = plan.debtors[nextDebtor++];
      if (!debtor) throw new Error('more payments than debtors');
      return { ...request, path: '/api/me/debts/current', headers: { ...json, Authorization: debtor.token }, body: JSON.stringify({ paymethod: debtor.method, address: debtor.address }) };
    },
    onResponse: count('payment'),
  };
  options = { url: plan.url, connections: plan.connections, amount: plan.amount, requests: [order, claim, order, claim, pay] };
}

const started = performance.now();
const result = await autocannon(options);
const seconds = plan.kind === 'mix' ? (lastAnswer - started) / 1000 : result.duration;
const answer: CannonResult = {
  requests: result.requests.total,
  seconds,
  rps: result.requests.total / seconds,
  p99: result.latency.p99,
  failed: result.non2xx + result.errors + result.timeouts,
  failures,
  statuses: Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([status, s]) => [status, s?.count ?? 0])),
};
console.log(JSON.stringify(answer));
