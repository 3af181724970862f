import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { checkConfig, checkSettings } from '../app/config';
import { createRegistry } from '../app/services';
import * as screenServices from '../app/screen-services';
import { HttpClient } from '../platform/http/http';
import { createFakePlatform } from '../platform/fake';
import { defaultSettings } from '../service/settings';
import type { RouteModule, ServiceContext } from '../service/context';

// Where each API call's two halves live: the client service method that sends it and the service
// route file that answers it. Both lists are read off the code itself, not kept by hand.

const root = join(import.meta.dirname, '..');

export interface ClientCall {
  /** The module, from the repository root. */
  file: string;
  /** Class.method */
  method: string;
  verb: string;
  /** The path after the API root, without its query. */
  path: string;
}

export interface ServiceRoute {
  file: string;
  verb: string;
  /** The route's pattern after /api. */
  pattern: string;
}

const sources = (dir: string) =>
  readdirSync(join(root, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => `${dir}/${f}`);

/**
 * One argument for every parameter: text or a number where a path wants one ("7"), and any field
 * or call of it is the same again, so bodies build and checks pass without knowing each method.
 */
function anyArgument(): unknown {
  const value: unknown = new Proxy(function () {}, {
    get: (_target, key) => {
      if (key === Symbol.toPrimitive) return () => '7';
      if (key === 'toJSON') return () => 7;
      if (key === 'then') return undefined;
      if (key === Symbol.iterator) return [][Symbol.iterator];
      return value;
    },
    apply: () => value,
  });
  return value;
}

// Methods that check their argument before sending anything get one that passes.
const ADDRESS = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', line2: '', city: 'Austin', locality: 'TX', zip: '78701', default: true };
const CARD = { number: '4111111111111111', name: 'Ana Ruiz', verificationCode: '123', expirationMonth: 7, expirationYear: 2031 };
const SAMPLE_ARGUMENTS: Record<string, unknown[]> = {
  'Address.addAddress': [ADDRESS],
  'Address.editAddress': [7, ADDRESS],
  'PayMethods.addPaymethod': [{ address: ADDRESS, card: CARD, bank: null }],
  'Kuvos.edit': [7, { description: 'Dinner', members: 4 }],
  'Users.updateUser': [{ name: 'Ana' }],
};

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Every request the app's services send, found by calling each method of each on fakes; `silent`
 * names the methods that sent nothing.
 */
export async function clientCalls(): Promise<{ calls: ClientCall[]; silent: string[] }> {
  const config = checkConfig(JSON.parse(readFileSync(join(root, 'config/config.json'), 'utf8')));
  const settings = checkSettings(JSON.parse(readFileSync(join(root, 'config/settings.json'), 'utf8')));
  const platform = createFakePlatform({ apiUrl: config.apiUrl });
  const http = new HttpClient(platform.transport, { join: false });
  const registry = createRegistry({ platform, config, settings, http, goUrl: () => undefined }, screenServices);
  const calls: ClientCall[] = [];
  const silent: string[] = [];
  for (const file of [...sources('client/services'), ...sources('common')]) {
    const module = (await import(join(root, file))) as Record<string, unknown>;
    for (const exported of Object.values(module)) {
      if (typeof exported !== 'function' || !/^class\b/.test(Function.prototype.toString.call(exported))) continue;
      let service: object;
      try {
        service = registry.get(exported.name as never) as object;
      } catch {
        continue; // a class, but not a registered service
      }
      // only services that call through the app's HTTP client (device facilities may wait for ever)
      const own = Object.values(service) as unknown[];
      if (service.constructor !== exported || !own.some((v) => v === http || (typeof v === 'object' && v !== null && 'http' in v && v.http === http))) continue;
      const proto = exported.prototype as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(proto)) {
        const method = Object.getOwnPropertyDescriptor(proto, name)?.value;
        if (name === 'constructor' || typeof method !== 'function') continue;
        const sent = platform.http.requests.length;
        const uploaded = platform.upload.uploads.length;
        try {
          const args = SAMPLE_ARGUMENTS[`${exported.name}.${name}`] ?? [anyArgument(), anyArgument(), anyArgument(), anyArgument()];
          const answer = (method as (...a: unknown[]) => unknown).apply(service, args);
          if (answer instanceof Promise) answer.catch(() => undefined);
        } catch {
          // refused before sending anything
        }
        await flush();
        const requests = [
          ...platform.http.requests.slice(sent).map((r) => ({ verb: r.method, url: r.url })),
          ...platform.upload.uploads.slice(uploaded).map((u) => ({ verb: 'POST', url: decodeURI(u.address) })),
        ];
        if (!requests.length) silent.push(`${exported.name}.${name}`);
        for (const { verb, url } of requests) {
          if (!url.startsWith(config.apiUrl)) continue; // another web service (maps)
          calls.push({ file, method: `${exported.name}.${name}`, verb, path: url.slice(config.apiUrl.length).split('?')[0]! });
        }
      }
    }
  }
  return { calls, silent };
}

/** Every API route, by the file under service/routes/ that registers it. */
export async function serviceRoutes(): Promise<ServiceRoute[]> {
  const routes: ServiceRoute[] = [];
  const ctx = { store: {}, settings: defaultSettings() } as unknown as ServiceContext;
  for (const file of sources('service/routes')) {
    const register = ((await import(join(root, file))) as { default?: RouteModule }).default;
    if (typeof register !== 'function') continue;
    const app = Fastify();
    app.addHook('onRoute', (route) => {
      for (const verb of [route.method].flat()) if (verb !== 'HEAD') routes.push({ file, verb, pattern: route.url.replace(/^\/api/, '') });
    });
    await app.register(async (api) => register(api, ctx), { prefix: '/api' });
    await app.close();
  }
  return routes;
}

const patternRe = (pattern: string) => new RegExp(`^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]+')}$`);

/** The route that answers a call, as the router picks it: fewest parameters first. */
export function routeOf(call: Pick<ClientCall, 'verb' | 'path'>, routes: ServiceRoute[]): ServiceRoute | undefined {
  const params = (r: ServiceRoute) => (r.pattern.match(/:/g) ?? []).length;
  return routes
    .filter((r) => r.verb === call.verb && patternRe(r.pattern).test(call.path))
    .sort((a, b) => params(a) - params(b))[0];
}

/** The README's table: one row a client method and call, with the route file that answers it. */
export function layoutTable(calls: ClientCall[], routes: ServiceRoute[]): string {
  const rows = calls.map((c) => {
    const route = routeOf(c, routes);
    return `| \`${c.method}\` | \`${c.file}\` | \`${route ? `${route.verb} ${route.pattern}` : `${c.verb} ${c.path}`}\` | ${route ? `\`${route.file}\`` : '**none**'} |`;
  });
  return ['| client method | client module | call | service route file |', '| --- | --- | --- | --- |', ...new Set(rows)].join('\n');
}

export const README_START = '<!-- api calls: npx tsx scripts/api-layout.ts -->';
export const README_END = '<!-- end of api calls -->';
