// The page `npm run bench:ui` drives: the app's real venue list (template, row parts, controller)
// on Ionic as the app sets it up, and beside it the same rows built as plain DOM.
import { createApp, h, nextTick, reactive, type App } from 'vue';
import '../../app/theme.css';
import { setUpIonic } from '../../app/ionic';
import { createFilters } from '../../filters';
import { localSearch } from '../../filters/search';
import TabLocals, { LocalsCtrl } from '../../templates/tab-locals.vue';
import type { ScreenContext } from '../../app/screen';
import type { Place } from '../../common/records';

setUpIonic();

const API = 'http://bench.invalid/api';
const filters = createFilters({ apiUrl: API, imageProvider: 'picfit' });
// tiny pictures that need no network, so only drawing is measured
const picture = (hue: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="hsl(${hue},60%,55%)"/></svg>`)}`;
const WORDS = ['Blue', 'Lone', 'Star', 'Taproom', 'Tacos', 'Grill', 'Harbour', 'Smoke', 'Coffee', 'Pizza', 'Sushi', 'Burger', 'Brunch', 'Cantina', 'Garden', 'Slice'];

export function makeVenues(count: number, from = 1): Place[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    const w = (k: number) => WORDS[(id * 7 + k * 3) % WORDS.length];
    return {
      id,
      name: `${w(0)} ${w(1)} ${id}`,
      banner: picture((id * 37) % 360),
      photo: picture((id * 53) % 360),
      distance: 100 + ((id * 911) % 20000),
      reviewsAverage: id % 11,
      reviewsCount: id % 40,
      address: `${id} ${w(2)} St, Austin, TX`,
      phone: `+1 512 555 ${String(id % 10000).padStart(4, '0')}`,
      location: `POINT(-97.7${id % 1000} 30.2${id % 1000})`,
      schedule: { Monday: [['09:00', '17:00']] },
      promotions: id % 5 ? [] : [{ id, title: `${w(3)} night`, description: 'Two for one', photo: null, startDate: 0, endDate: 0, place: { id, name: '', address: null, profilePicture: null, bannerPicture: null, tax: 8.25, phone: null, location: '', schedule: '{}' } }],
    };
  });
}

/** A screen context with just what the venue list uses; its venue request answers when `answer` is called. */
function context(): { ctx: ScreenContext; answer(venues: Place[]): void } {
  const reply = (data: Place[]) => ({ data, status: 200, request: { method: 'GET', url: '', headers: {} } });
  let answer: (venues: Place[]) => void = () => undefined;
  const all = () => new Promise<ReturnType<typeof reply>>((resolve) => (answer = (venues) => resolve(reply(venues))));
  const places = { all, getPage: (start: number, length: number) => Promise.resolve(reply(makeVenues(length, start + 1))) };
  const ctx = {
    params: {},
    nav: { go: async () => undefined },
    services: { get: () => places },
    // online throughout: the list's offline note never shows
    state: reactive({ offline: false }),
    logError: (e: unknown) => console.error(e),
  } as unknown as ScreenContext;
  return { ctx, answer: (venues) => answer(venues) };
}

let mounted: { app: App; host: HTMLElement; ctrl: LocalsCtrl } | null = null;

function unmount(): void {
  if (!mounted) return;
  mounted.app.unmount();
  mounted.host.remove();
  mounted = null;
}

function frame(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'ion-page';
  document.querySelector('ion-app')!.append(host);
  return host;
}

const layout = (host: HTMLElement) => host.getBoundingClientRect().height + document.body.offsetHeight;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
const appRows = () => mounted!.host.querySelectorAll('li.zv-venue');

/**
 * Milliseconds from the venue answer to the list drawn, laid out and still, on a screen already up
 * and waiting for its position (as a phone sees it): the controller takes the answer, the template
 * draws, the browser lays out, and the list draws again once it has measured its rows.
 */
async function renderApp(count: number): Promise<{ ms: number; first: number; followUps: number; drawn: number }> {
  unmount();
  // one list in the page at a time, so neither pays for laying out the other
  plain?.host.remove();
  plain = null;
  const { ctx, answer } = context();
  const ctrl = new LocalsCtrl(ctx);
  const host = frame();
  const app = createApp({ render: () => h(TabLocals, { ctrl }) });
  app.config.globalProperties.$f = filters;
  app.mount(host);
  mounted = { app, host, ctrl };
  await (host.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
  await nextFrame();

  const venues = makeVenues(count);
  const list = () => host.querySelector('ul.zv-venue-rows');
  const start = performance.now();
  answer(venues);
  // the controller takes the answer a few promise steps later
  while (ctrl.vm.locals.length < count) await Promise.resolve();
  await nextTick();
  layout(host);
  const first = performance.now() - start;
  // the list measures its rows and draws again: that follow-up is part of the drawing
  const { ms, frames } = await settled(list()!, start);
  const drawn = appRows().length;
  if (drawn < Math.min(count, 8)) throw new Error(`The list drew ${drawn} rows: not enough to fill the screen`);
  return { ms, first, followUps: frames, drawn };
}

/**
 * Milliseconds from `start` to the end of the last frame in which `target` changed, once a frame
 * passes with no change; and how many frames after the first changed it. Both sides are timed so,
 * so the waits for frames cost each alike.
 */
async function settled(target: Node, start: number): Promise<{ ms: number; frames: number }> {
  let changed = false;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(target, { subtree: true, attributes: true, childList: true, characterData: true });
  let end = performance.now();
  let frames = 0;
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // the frame's layout, after whatever the frame's callbacks changed
    layoutOf(target);
    await Promise.resolve();
    if (!changed) break;
    changed = false;
    frames++;
    end = performance.now();
  }
  observer.disconnect();
  return { ms: end - start, frames };
}
const layoutOf = (node: Node) => (node as HTMLElement).getBoundingClientRect?.().height;

// The plain rows copy the drawn rows' markup, scoped-style attributes included, so both are
// styled and laid out alike.
let scopedCache: Map<string, string[]> | null = null;
function scopedAttributes(): Map<string, string[]> {
  if (scopedCache) return scopedCache;
  const row = document.querySelector('li.zv-venue');
  if (!row) throw new Error('Draw the app list first');
  const map = new Map<string, string[]>();
  for (const el of [row.parentElement!, row, ...row.querySelectorAll('*')]) {
    const attributes = el.getAttributeNames().filter((n) => n.startsWith('data-v-'));
    // by each of its classes: the list's own rows carry the list part's class before the row's
    for (const cls of el.getAttribute('class')?.split(' ') ?? [el.tagName]) if (!map.has(cls)) map.set(cls, attributes);
  }
  return (scopedCache = map);
}

function plainRows(venues: Place[], scoped: Map<string, string[]>): HTMLUListElement {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string) => {
    const node = document.createElement(tag);
    node.className = cls;
    for (const a of scoped.get(cls) ?? []) node.setAttribute(a, '');
    return node;
  };
  const svg = (cls: string, href: string) => {
    const node = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    node.setAttribute('class', cls);
    node.setAttribute('viewBox', '0 0 24 24');
    for (const a of scoped.get('zv-star') ?? []) node.setAttribute(a, '');
    const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
    use.setAttribute('href', href);
    node.append(use);
    return node;
  };
  const picture = (cls: string, src: string, alt: string) => {
    const wrap = el('span', `zv-picture ${cls}`);
    const img = document.createElement('img');
    for (const a of scoped.get('IMG') ?? []) img.setAttribute(a, '');
    img.src = src;
    img.alt = alt;
    img.loading = 'lazy';
    img.decoding = 'async';
    wrap.append(img);
    return wrap;
  };
  const list = el('ul', 'zv-venue-rows');
  for (const p of venues) {
    const li = el('li', 'zv-venue');
    li.style.listStyle = 'none';
    const button = el('button', 'zv-venue-button');
    button.type = 'button';
    const pics = el('span', 'zv-venue-pictures');
    pics.append(picture('zv-venue-banner', filters.imagen(p.banner, 250, 250, 'forcesize'), p.name ?? ''), picture('zv-venue-logo zv-picture-round', filters.imagen(p.photo, 250, 250, 'forcesize'), `${p.name} logo`));
    const text = el('span', 'zv-venue-text');
    const name = el('span', 'zv-venue-name');
    name.textContent = p.name ?? '';
    const distance = el('span', 'zv-venue-distance');
    distance.textContent = `Distance : ${filters.toMiles(p.distance)}`;
    const reviews = el('span', 'zv-venue-reviews');
    const stars = el('span', 'zv-stars');
    for (const _ of filters.fullStar(p.reviewsAverage)) stars.append(svg('zv-star zv-star-full', '#zv-star-full'));
    for (const _ of filters.halfStar(p.reviewsAverage)) stars.append(svg('zv-star zv-star-half', '#zv-star-half'));
    for (const _ of filters.emptyStar(p.reviewsAverage)) stars.append(svg('zv-star zv-star-empty', '#zv-star-empty'));
    const count = el('span', 'zv-venue-count');
    count.textContent = `${p.reviewsCount || 'No'} reviews`;
    reviews.append(stars, count);
    text.append(name, distance, reviews);
    button.append(pics, text);
    li.append(button);
    list.append(li);
  }
  return list;
}

let plain: { host: HTMLElement; venues: Place[] } | null = null;

/**
 * Milliseconds to build and lay out the same rows by hand, in the same page and styles: the first
 * `rows` venues, as many as the app's list drew (it draws only those near the screen).
 */
async function renderPlain(count: number, rows: number): Promise<{ ms: number; drawn: number }> {
  const scoped = scopedAttributes();
  plain?.host.remove();
  unmount();
  const venues = makeVenues(count);
  const host = document.createElement('div');
  host.className = 'zv-plain';
  for (const a of scoped.get('zv-venue') ?? []) host.setAttribute(a, '');
  document.querySelector('ion-app')!.append(host);
  const start = performance.now();
  host.append(plainRows(venues.slice(0, rows), scoped));
  layout(host);
  const { ms } = await settled(host, start);
  plain = { host, venues };
  return { ms, drawn: host.querySelectorAll('li.zv-venue').length };
}

/** Milliseconds for `work` until the list is laid out and still, and the rows in the page then. */
async function timed(work: () => Promise<void>): Promise<{ ms: number; drawn: number }> {
  const start = performance.now();
  await work();
  layout(mounted!.host);
  const { ms } = await settled(mounted!.host.querySelector('ul.zv-venue-rows') ?? mounted!.host, start);
  return { ms, drawn: appRows().length };
}

/** One keystroke in the app's list: the search text changes and the list is redrawn and laid out. */
function keystrokeApp(text: string) {
  return timed(async () => {
    mounted!.ctrl.setSearch(text);
    await nextTick();
  });
}

/** The same keystroke on the plain rows: the same search, its first `rows` matches (as many as the app drew) built again by hand. */
async function keystrokePlain(text: string, rows: number): Promise<{ ms: number; drawn: number }> {
  const { venues, host } = plain!;
  const start = performance.now();
  const matches = text ? localSearch(venues, text) : venues;
  host.replaceChildren(plainRows(matches.slice(0, rows), scopedAttributes()));
  layout(host);
  const { ms } = await settled(host, start);
  return { ms, drawn: host.querySelectorAll('li.zv-venue').length };
}

/** Load-more on the app's list: a page appended. */
function appendApp() {
  return timed(async () => {
    await mounted!.ctrl.loadMore();
    await nextTick();
  });
}

/** How many of the venues a search text hides. */
const hiddenBy = (text: string, count: number) => (text ? count - localSearch(makeVenues(count), text).length : 0);

Object.assign(window, { bench: { renderApp, renderPlain, keystrokeApp, keystrokePlain, appendApp, hiddenBy, clearSearch: () => mounted!.ctrl.clearSearch() } });
document.getElementById('app')!.replaceWith(Object.assign(document.createElement('ion-app')));
