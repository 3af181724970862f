import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openDatabase, type Db } from '../service/db/index';
import { defaultSettings, type ServiceSettings } from '../service/settings';
import { buildAppServer } from '../service/app-server';
import { clientHeaders, freePort } from '../service/test/support';
import { findChromium } from './chromium';
import { e2eDistDir } from './dist-dir';
import { addUser, type FixtureUser } from '../service/test/fixtures';

const repo = join(import.meta.dirname, '..');
export const artifacts = join(repo, 'e2e', '.artifacts');

export interface Stack {
  url: string;
  db: Db;
  settings: ServiceSettings;
  close(): Promise<void>;
}

/** The stand-in service with the built app, on a free port and a fresh database. */
export async function startStack(seed?: (db: Db, settings: ServiceSettings) => void): Promise<Stack> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvan-e2e-'));
  const db = openDatabase(join(dataDir, 'zelvan.db'));
  const settings = defaultSettings({ publicUrl: url, devMode: true });
  seed?.(db, settings);
  const app = await buildAppServer({ db, settings, distDir: e2eDistDir, dataDir });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    db,
    settings,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

export interface PhoneOptions {
  /** Settings served to the app over the shipped ones (the tests turn on the back-key aid). */
  settings?: Record<string, unknown>;
  /** Where the phone is, with the position permission granted; without it the page has no position. */
  geolocation?: { latitude: number; longitude: number };
}

/** A phone-sized page whose app runs with the test settings; page errors fail the test. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Page & { errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = (await context.newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') page.errors.push(m.text());
  });
  await context.route('**/config/settings.json', async (route) => {
    const res = await route.fetch();
    const shipped = await res.json();
    await route.fulfill({ response: res, json: { ...shipped, devBackKey: true, ...options.settings } });
  });
  return page;
}

export async function shoot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  // let overlays finish sliding and fading in first
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path });
  return path;
}

/** Whether the page's content policy holds: a script written into the page does not run. */
export const policyHolds = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.zvPolicyProbe = true';
    document.head.append(script);
    script.remove();
    return !(window as { zvPolicyProbe?: boolean }).zvPolicyProbe;
  });

/** The text of the screen on display (outside the side menu). */
export const mainScreen = (page: Page) => page.locator('#zv-main, ion-app > .zv-screen').first();

/** Presses the back key (key code 81) once Ionic has started listening for it (it starts when idle). */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 150))));
  await page.keyboard.press('q');
}

export interface Customer {
  name?: string;
  email: string;
  password: string;
  /** Signs in with Facebook as this Facebook user (the development facility's is DEV_FACEBOOK_PROFILE.id). */
  facebookId?: string;
}

/** A customer account made straight in the stack's database. */
export function addCustomer(stack: Pick<Stack, 'db'>, customer: Customer): FixtureUser {
  return addUser(stack.db, { name: customer.name, email: customer.email, password: customer.password, facebookId: customer.facebookId });
}

/** The app's login form: not the page's own login, which the app takes over once it runs. */
export const appLoginForm = (page: Page) => page.locator('ion-app').getByRole('form', { name: 'Login' });

/** The login screen's form, once it is drawn. */
export async function loginForm(page: Page) {
  const form = appLoginForm(page);
  const email = form.getByRole('textbox', { name: 'Email' });
  await email.waitFor();
  return { email, password: form.getByLabel('Password', { exact: true }), submit: form.getByRole('button', { name: 'Login', exact: true }) };
}

/** Signs a customer in through the real login screen and waits for the feed. */
export async function signIn(page: Page, stackUrl: string, credentials: { email: string; password: string }): Promise<void> {
  if (!/#\/login$/.test(page.url())) await page.goto(stackUrl + '/#/login');
  const form = await loginForm(page);
  await form.email.fill(credentials.email);
  await form.password.fill(credentials.password);
  await form.submit.click();
  await page.waitForURL(/#\/tab\/dash$/);
}

/** The service's address and, for a stack of its own, its settings (else the shipped API key). */
export type ApiTarget = { url: string; settings?: { apiKey: string } };

/** A refusal of the API: the call, its status and its body (parsed when it is JSON). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    call: string,
    text: string,
  ) {
    super(`${call}: HTTP ${status} ${text}`);
  }
}

export interface ApiCallOptions {
  /** Goes verbatim into Authorization. */
  token?: string;
  /** A JSON body. */
  json?: unknown;
  /** A form-encoded body (the sign-in). */
  form?: Record<string, string>;
  /** As the venue console calls: the venue flavour from the web. */
  venue?: boolean;
}

/** A call under /api with the client headers, the way the app makes it: JSON in and out; a refusal throws ApiError. */
export async function callApi(target: ApiTarget, method: string, path: string, options: ApiCallOptions = {}): Promise<any> {
  const headers: Record<string, string> = {
    ...clientHeaders(target.settings?.apiKey),
    ...(options.venue ? { XVRQPLATFORM: 'WEB', XVRQFLAVOUR: 'COMMERCE' } : {}),
    ...(options.token ? { Authorization: options.token } : {}),
  };
  let body: string | undefined;
  if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(`${target.url}/api${path}`, { method, headers, body });
  const text = await res.text();
  let answer: unknown = text || null;
  try {
    if (text) answer = JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  if (!res.ok) throw new ApiError(res.status, answer, `${options.venue ? 'venue ' : ''}${method} ${path}`, text);
  return answer;
}

/** A REST call as a signed-in customer, with its token. */
export const callAs = <T = any>(target: ApiTarget, method: string, path: string, token: string, body?: unknown): Promise<T> =>
  callApi(target, method, path, { token, json: body });

/** A customer signed in through the API (not the screen): its token and its calls. */
export interface CustomerApi {
  token: string;
  call<T = any>(method: string, path: string, json?: unknown): Promise<T>;
}

export async function customerApi(target: ApiTarget, credentials: { email: string; password: string }): Promise<CustomerApi> {
  const { token } = (await callApi(target, 'POST', '/authentication/', { form: { username: credentials.email, password: credentials.password } })) as { token: string };
  return { token, call: (method, path, json) => callAs(target, method, path, token, json) };
}

/** The mails sent to an address, newest first (the development outbox; it takes the client headers). */
export const readOutbox = (stack: ApiTarget, email: string): Promise<{ subject: string; body: string }[]> =>
  callApi(stack, 'GET', `/dev/outbox?email=${encodeURIComponent(email)}`);

/** The venue side as the venue console plays it: signed in as a venue account, through the venue API. */
export interface VenueApi {
  token: string;
  /** Validates a Kuvo waiting for the venue. */
  validateKuvo(kuvoId: number): Promise<unknown>;
  /** Enters an order of a product (with extras) into a Kuvo in progress. */
  addOrder(kuvoId: number, productId: number, extraIds?: number[]): Promise<unknown>;
}

/** Signs a venue account in (as the venue console does) and hands back its venue API. */
export async function venueSignIn(stack: ApiTarget, credentials: { email: string; password: string }): Promise<VenueApi> {
  const { token } = (await callApi(stack, 'POST', '/authentication/', {
    venue: true,
    form: { username: credentials.email, password: credentials.password, type: 'COMMERCE' },
  })) as { token: string };
  const call = (path: string, json?: unknown) => callApi(stack, 'POST', path, { venue: true, token, json });
  return {
    token,
    validateKuvo: (kuvoId) => call(`/venue/kuvo/${kuvoId}/validate`),
    addOrder: (kuvoId, productId, extraIds = []) => call(`/venue/kuvo/${kuvoId}/orders`, { productId, extraIds }),
  };
}
