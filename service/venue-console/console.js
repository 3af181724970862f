// The venue console: a venue account signs in, validates its Kuvos and enters their orders, and answers
// what the members ask for from their phones (live, over the venue's event stream).
// Everything the service sends is shown as text (textContent), never as markup.

import { money as formatMoney } from './money.js';

const $ = (id) => document.getElementById(id);
/**
 * Both keys live in sessionStorage, so a sign-in lasts through a reload of the tab; signIn writes
 * them and signOut removes them together.
 */
const TOKEN_KEY = 'zelvan-venue-token';
const VENUE_KEY = 'zelvan-venue-name';

/**
 * Stays null until loadHeaders has run, which is why start awaits that before it wires any control
 * or enters the workspace.
 */
let headers = null; // client headers, from the served configuration
let menu = [];
/**
 * Set only while the order panel is open; null makes addOrder do nothing.
 */
let orderKuvoId = null;
let refreshTimer = null;
let tickTimer = null;
/**
 * Serves as the handle to end the current stream and as its identity: a followLive run that no
 * longer finds its own controller here has been replaced or signed out.
 */
let liveAbort = null;
let tables = [];

const REFUSAL_REASONS = ['Out of stock', 'The kitchen is closed', 'Not available right now', 'Please ask the staff'];

/** Builds an element; string children become text nodes. */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    // Keys other than "class" and "on…" are set as DOM properties, not attributes, so callers use
    // property spellings such as maxLength and ariaLabel. For a listener the first two letters are
    // cut: "onclick" registers "click".
    if (key === 'class') node.className = value;
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node[key] = value;
  }
  // Flattens one level, so a mapped array can be passed as a single child next to others.
  for (const child of children.flat()) {
    // Lets callers write a condition in place, giving null or false for a part to leave out; a
    // number 0 is still shown.
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
  }
  return node;
}

// the app's own rule, two decimals without grouping; nothing for an amount that cannot be read
const money = (value) => formatMoney(value, { plain: true, unreadable: 'blank' });

function say(text, ok = false) {
  const status = $('status');
  status.textContent = text;
  status.className = ok ? 'ok' : '';
}

async function loadHeaders() {
  // Each file falls back to an empty object by itself when it is missing or not JSON, so one
  // failure neither loses the other nor stops the page from starting.
  const [config, settings] = await Promise.all([
    fetch('../config/config.json').then((r) => (r.ok ? r.json() : {})).catch(() => ({})),
    fetch('../config/settings.json').then((r) => (r.ok ? r.json() : {})).catch(() => ({})),
  ]);
  headers = {
    XVRQVERSION: config.version ?? '2.1.20',
    XVRQPLATFORM: 'WEB',
    XVRQFLAVOUR: 'COMMERCE',
    XVRQAPIKEY: config.apiKey ?? settings.defaultApiKey ?? '',
  };
}

/** One API call; throws an Error whose message is the service's detail. */
async function api(method, path, { json, form } = {}) {
  // A fresh copy per call, so the token and content type added below do not stay behind in the
  // shared headers.
  const init = { method, headers: { ...headers } };
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (token) init.headers.Authorization = token;
  // Compared with undefined so that values such as false or null could still be sent as JSON; json
  // wins when both json and form are given.
  if (json !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(json);
  } else if (form) {
    init.headers['Content-Type'] = 'application/x-www-form-urlencoded';
    init.body = new URLSearchParams(form).toString();
  }
  const res = await fetch(`../api${path}`, init);
  // Read as text first: an empty or non-JSON answer then becomes a null body instead of a parse
  // error that would hide the status.
  const text = await res.text();
  let body = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  // A 401 from the sign-in path means refused credentials, not an ended session, so it falls
  // through to the service's detail, which signIn compares. The path must match exactly, trailing
  // slash included.
  if (res.status === 401 && path !== '/authentication/') {
    signOut();
    throw new Error('Your session has ended; please sign in again.');
  }
  if (!res.ok) throw new Error((body && body.detail) || `The service answered ${res.status}`);
  return body;
}

function showSignedIn(signedIn) {
  $('sign-in').hidden = signedIn;
  $('workspace').hidden = !signedIn;
  $('sign-out').hidden = !signedIn;
  $('venue-name').textContent = signedIn ? sessionStorage.getItem(VENUE_KEY) ?? '' : '';
}

/**
 * Runs from the button and from api on a 401, possibly several times in a row; each step tolerates
 * having been done already.
 */
function signOut() {
  sessionStorage.removeItem(TOKEN_KEY);
  sessionStorage.removeItem(VENUE_KEY);
  clearInterval(refreshTimer);
  refreshTimer = null;
  clearInterval(tickTimer);
  tickTimer = null;
  liveAbort?.abort();
  // Clearing this after the abort tells the ending followLive run that it is no longer current, so
  // it does not schedule a reconnection.
  liveAbort = null;
  closeOrderPanel();
  showSignedIn(false);
}

async function signIn(event) {
  event.preventDefault();
  const data = new FormData(event.target);
  try {
    const answer = await api('POST', '/authentication/', {
      form: { username: String(data.get('email')), password: String(data.get('password')), type: 'COMMERCE' },
    });
    // Stored before enterWorkspace, because api and followLive take the token from sessionStorage.
    sessionStorage.setItem(TOKEN_KEY, answer.token);
    sessionStorage.setItem(VENUE_KEY, answer.place?.name ?? answer.user?.name ?? '');
    event.target.reset();
    say('');
    await enterWorkspace();
  } catch (error) {
    // Matches the service's wording exactly; if that wording changes, its own text is shown here
    // instead.
    say(error.message === 'Incorrect username or password' ? 'Wrong e-mail or password, or not a venue account.' : error.message);
  }
}

async function enterWorkspace() {
  showSignedIn(true);
  // The menu is loaded here and nowhere else, so a changed menu appears on the next entry. A
  // failure is reported and the rest of the workspace still opens.
  try {
    menu = await api('GET', '/venue/menu');
  } catch (error) {
    say(error.message);
  }
  // Each of these catches its own errors, so one failing request does not keep the others, or the
  // timers below, from going on.
  await Promise.all([refreshKuvos(), refreshOutbox(), refreshIncoming(), refreshSettings(), refreshTables()]);
  // Cleared before being set, so entering again does not leave two polls running.
  clearInterval(refreshTimer);
  // the poll stays as the fallback of the live stream
  refreshTimer = setInterval(() => {
    refreshKuvos();
    refreshIncoming();
    refreshTables();
  }, 5000);
  clearInterval(tickTimer);
  // Only rewrites the waiting times from the timestamps on the cards; it makes no request.
  tickTimer = setInterval(showWaited, 1000);
  // Not awaited, since it goes on for as long as the stream stays open.
  followLive();
}

// ---- live: the venue's event stream (fetch, since it carries the client headers) ----

async function followLive() {
  // Ends the stream before it, so that one follower at a time is current.
  liveAbort?.abort();
  const abort = new AbortController();
  liveAbort = abort;
  const token = sessionStorage.getItem(TOKEN_KEY);
  try {
    const res = await fetch('../api/venue/events', { headers: { ...headers, Authorization: token }, signal: abort.signal });
    // The message is not shown: the catch below treats a refused stream like a broken one, and the
    // retry follows.
    if (!res.ok || !res.body) throw new Error(`live ${res.status}`);
    $('live').textContent = '· live';
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // Holds text whose frame is not complete yet, since a chunk can end anywhere. With "event:
    // venue.asks\nda" and then "ta: {}\n\n", nothing happens at the first chunk and one frame
    // comes out at the second.
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += value;
      let end;
      // A blank line ends a frame. The inner loop takes out every complete frame, as one chunk may
      // bring several, and keeps the remainder for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Just the event name matters: the data is not read, and the lists are fetched again
        // instead. A frame without an event line gives undefined and matches nothing below.
        const type = /^event: (.*)$/m.exec(frame)?.[1];
        if (type === 'venue.asks' || type === 'venue.call') refreshIncoming();
        if (type === 'venue.asks' || type === 'ready') refreshKuvos();
      }
    }
  } catch {
    // aborted, or the service went away: the poll carries on meanwhile
  }
  // Reached when the stream ends normally as well as after an error. A replaced or signed-out run
  // stops here, leaving the label and the retry to the current one.
  if (liveAbort !== abort) return;
  $('live').textContent = '';
  // Checked again when the timer fires, because a sign-out or a newer stream may have come within
  // the three seconds.
  setTimeout(() => liveAbort === abort && followLive(), 3000);
}

// ---- incoming: asks and staff calls ----

function waitedText(since) {
  // Held at zero in case the service's clock is ahead of this one. A wait of 125,400 ms gives 125
  // whole seconds, shown as "2 min 5 s".
  const seconds = Math.max(0, Math.floor((Date.now() - since) / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

function showWaited() {
  for (const node of document.querySelectorAll('[data-since]')) node.textContent = `waited ${waitedText(Number(node.dataset.since))}`;
}

const kuvoLabel = (kuvo) => `${kuvo.description}${kuvo.table ? ` · table ${kuvo.table.name}` : ''}`;

function itemText(item) {
  // The prices shown are per unit; the amount after the equals sign is the service's own figure
  // and is not worked out here.
  const extras = item.extras.map((e) => ` + ${e.name} ${money(e.price)}`).join('');
  return `${item.quantity} × ${item.product.name} ${money(item.product.price)}${extras} = ${money(item.amount)}`;
}

function askCard(ask) {
  const reasonSelect = el('select', { ariaLabel: 'Reason' }, REFUSAL_REASONS.map((r) => el('option', { value: r }, r)));
  const reasonText = el('input', { type: 'text', maxLength: 140, placeholder: 'or a reason of your own', ariaLabel: 'Reason of your own' });
  // Evaluated at the click, so it sees the latest input. Typed text wins over the list; if it is
  // blank the selected option is used, and the first one is selected from the start, so a refusal
  // carries a reason.
  const reason = () => reasonText.value.trim() || reasonSelect.value;
  // With a single waiting item its own buttons are enough, so the buttons for the whole ask appear
  // from two on.
  const waiting = ask.items.filter((i) => i.status === 'WAITING');
  return el(
    'div',
    { class: 'card ask' },
    el('h3', {}, kuvoLabel(ask.kuvo), ' ', el('span', { class: 'waited' }, '')),
    el('div', { class: 'meta' }, `asked by ${ask.user.name} · ${new Date(ask.createdAt).toLocaleTimeString()}`),
    el(
      'ul',
      { class: 'items' },
      ask.items.map((item) =>
        el(
          'li',
          {},
          el('span', { class: 'what' }, itemText(item), item.note ? el('div', { class: 'note' }, `“${item.note}”`) : null),
          item.status === 'WAITING'
            ? [
                el('button', { type: 'button', onclick: () => answer(`/venue/ask-items/${item.id}/accept`) }, 'Accept'),
                el('button', { type: 'button', onclick: () => answer(`/venue/ask-items/${item.id}/refuse`, { reason: reason() }) }, 'Refuse'),
              ]
            : el('span', { class: `item-status ${item.status}` }, item.status === 'REFUSED' ? `Refused: ${item.reason ?? ''}` : item.status.toLowerCase()),
        ),
      ),
    ),
    waiting.length > 1
      ? el(
          'div',
          {},
          el('button', { type: 'button', onclick: () => answer(`/venue/asks/${ask.id}/accept`) }, 'Accept all'),
          ' ',
          el('button', { type: 'button', onclick: () => answer(`/venue/asks/${ask.id}/refuse`, { reason: reason() }) }, 'Refuse all'),
        )
      : null,
    el('div', { class: 'refuse-row' }, el('span', { class: 'hint' }, 'Reason for a refusal:'), reasonSelect, reasonText),
  );
}

function callCard(call) {
  // The empty "waited" span is required: withSince looks it up to attach the time, and showWaited
  // fills it.
  return el(
    'div',
    { class: 'card call' },
    el('span', { class: 'who' }, el('strong', {}, 'Staff called'), ` · ${kuvoLabel(call.kuvo)} · by ${call.user.name} `, el('span', { class: 'waited' }, '')),
    el('button', { type: 'button', onclick: () => callDone(call.id) }, 'Done'),
  );
}

async function refreshIncoming() {
  try {
    // Both lists arrive before anything is replaced, so a failed request leaves the cards as they
    // were.
    const { asks, calls } = await api('GET', '/venue/incoming');
    $('calls').replaceChildren(...calls.map((call) => withSince(callCard(call), call.createdAt)));
    $('incoming').replaceChildren(
      ...(asks.length ? asks.map((ask) => withSince(askCard(ask), ask.createdAt)) : [el('p', { class: 'hint' }, 'Nothing waiting.')]),
    );
    // Fills the new cards at once; otherwise their waiting time would be blank until the next
    // one-second tick.
    showWaited();
  } catch (error) {
    say(error.message);
  }
}

function withSince(card, since) {
  // The time is kept in milliseconds as text in data-since, the attribute showWaited selects by
  // and turns back into a number.
  card.querySelector('.waited').dataset.since = String(since);
  return card;
}

/**
 * The presence of json tells the two answers apart: a refusal sends its reason, an acceptance has
 * no body.
 */
async function answer(path, json) {
  try {
    await api('POST', path, json === undefined ? {} : { json });
    say(json ? 'Refused.' : 'Accepted: it is on the bill.', true);
  } catch (error) {
    say(error.message);
  }
  // Done after a failure too, so the cards return to what the service holds. The Kuvos are
  // included because an accepted item changes the bill.
  await Promise.all([refreshIncoming(), refreshKuvos()]);
}

async function callDone(callId) {
  try {
    await api('POST', `/venue/staff-calls/${callId}/done`);
  } catch (error) {
    say(error.message);
  }
  await refreshIncoming();
}

async function refreshSettings() {
  try {
    $('takes-orders').checked = (await api('GET', '/venue/settings')).takesPhoneOrders;
  } catch (error) {
    say(error.message);
  }
}

async function changeSettings() {
  try {
    // The checkbox has already changed when this runs, so its present state is the wanted value.
    const answer = await api('PUT', '/venue/settings', { json: { takesPhoneOrders: $('takes-orders').checked } });
    say(answer.takesPhoneOrders ? 'Phones can order now.' : 'Phones can no longer order.', true);
  } catch (error) {
    say(error.message);
    // Puts the checkbox back to the service's value, since the change did not go through.
    await refreshSettings();
  }
}

// ---- tables and their QR codes ----

async function refreshTables() {
  try {
    tables = await api('GET', '/venue/tables');
    $('tables').replaceChildren(
      ...(tables.length
        ? tables.map((t) =>
            el(
              'div',
              { class: 'card table-row' },
              el('span', { class: 'name' }, `Table ${t.name}`),
              el('span', { class: 'where meta' }, t.kuvo ? `${t.kuvo.description} (${t.kuvo.state})` : 'free'),
              el('button', { type: 'button', onclick: () => printTable(t) }, 'Print QR'),
            ),
          )
        : [el('p', { class: 'hint' }, 'No tables yet.')]),
    );
  } catch (error) {
    say(error.message);
  }
}

async function addTable(event) {
  event.preventDefault();
  try {
    const table = await api('POST', '/venue/tables', { json: { name: $('table-name').value } });
    say(`Table ${table.name} added.`, true);
    // Emptied only on success, so a refused name stays in the field to be corrected.
    $('table-name').value = '';
  } catch (error) {
    say(error.message);
  }
  await refreshTables();
}

/** Draws the modules the service sends ("1" dark) on a canvas, with the quiet zone around them. */
function qrCanvas({ size, modules }, scale = 8) {
  // Four modules of margin on each side make the 8. For size 21 at scale 8 the canvas is (21 + 8)
  // × 8 = 232 pixels wide.
  const canvas = el('canvas', { class: 'qr', width: (size + 8) * scale, height: (size + 8) * scale });
  const g = canvas.getContext('2d');
  // A canvas starts transparent, so the light modules and the margin need an explicit white
  // ground.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  // The modules are one string, row after row: at size 21, x 2 and y 1 is character 23, drawn at
  // pixel (48, 40).
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (modules[y * size + x] === '1') g.fillRect((x + 4) * scale, (y + 4) * scale, scale, scale);
  return canvas;
}

async function printTable(table, { print = true } = {}) {
  try {
    const qr = await api('GET', `/venue/tables/${table.id}/qr`);
    const area = $('print-area');
    area.replaceChildren(
      el('h2', {}, `Table ${table.name}`),
      qrCanvas(qr),
      el('p', {}, 'Scan to order from your phone'),
      el('p', { class: 'hint' }, qr.link),
      el('button', { type: 'button', class: 'no-print', onclick: () => (area.hidden = true) }, 'Close'),
    );
    // Must come before printing, so that the area is visible when the dialog takes the page.
    area.hidden = false;
    if (print) window.print();
  } catch (error) {
    say(error.message);
  }
}

/** Who had an order, by the members' names: "claimed by Ana", "shared by Ana, Ben", or "unclaimed". */
function claimText(order, names) {
  // Claims are member ids, looked up in the map kuvoCard builds; an id with no member there is
  // shown as "?".
  const claims = order.claims ?? [];
  if (claims.length === 0) return 'unclaimed';
  return `${claims.length > 1 ? 'shared by' : 'claimed by'} ${claims.map((id) => names.get(id) ?? '?').join(', ')}`;
}

function kuvoCard(answer) {
  const { kuvo, members = [], orders = [] } = answer;
  const names = new Map(members.map((m) => [m.user?.id, m.user?.name ?? '?']));
  // The state decides the action: CREATED can be validated, IN_PROGRESS can take orders, and in
  // another state the card has no buttons.
  const actions = [];
  if (kuvo.state === 'CREATED') {
    actions.push(el('button', { type: 'button', onclick: () => validate(kuvo.id) }, 'Validate'));
  }
  if (kuvo.state === 'IN_PROGRESS') {
    actions.push(el('button', { type: 'button', onclick: () => openOrderPanel(kuvo) }, 'Add order'));
  }
  return el(
    'div',
    { class: 'card' },
    el('h3', {}, kuvo.description ?? `Kuvo ${kuvo.id}`, el('span', { class: `state ${kuvo.state}` }, kuvo.state)),
    el(
      'div',
      { class: 'meta' },
      `#${kuvo.id}${answer.table ? ` · table ${answer.table.name}` : ''} · owner ${kuvo.owner?.name ?? '?'} · ${kuvo.membersCount ?? 0} of ${kuvo.maxMembers ?? '?'} members · total ${money(kuvo.total)}`,
    ),
    members.length
      ? el('ul', {}, members.map((m) => el('li', {}, `${m.user?.name ?? '?'} (${m.state})`)))
      : null,
    orders.length
      ? el(
          'ul',
          {},
          orders.map((o) =>
            el(
              'li',
              {},
              `${o.product?.name ?? '?'} ${money(o.product?.price)}`,
              (o.extras ?? []).map((e) => ` + ${e.extra?.name ?? '?'} ${money(e.extra?.price)}`).join(''),
              el('span', { class: `claims${(o.claims ?? []).length ? '' : ' none'}` }, ` · ${claimText(o, names)}`),
            ),
          ),
        )
      : el('div', { class: 'meta' }, 'No orders yet.'),
    orders.length && answer.unclaimed !== undefined ? el('div', { class: 'meta unclaimed' }, `Unclaimed: ${money(answer.unclaimed)}`) : null,
    actions.length ? el('div', {}, actions) : null,
  );
}

async function refreshKuvos() {
  try {
    const list = await api('GET', `/venue/kuvo${$('show-closed').checked ? '?all=true' : ''}`);
    // an order panel left open for a Kuvo that has since moved on (finished, closed) may not add to it
    if (orderKuvoId !== null && !list.some((k) => k.kuvo.id === orderKuvoId && k.kuvo.state === 'IN_PROGRESS')) closeOrderPanel();
    const box = $('kuvos');
    // Cards are rebuilt whole on each refresh, so nothing kept on a card's elements outlasts it.
    box.replaceChildren(...(list.length ? list.map(kuvoCard) : [el('p', { class: 'hint' }, 'No Kuvos at the moment.')]));
  } catch (error) {
    say(error.message);
  }
}

async function refreshOutbox() {
  try {
    const mails = await api('GET', '/venue/outbox');
    $('outbox').replaceChildren(
      ...(mails.length
        ? mails.map((m) =>
            el(
              'div',
              { class: 'card' },
              el('div', { class: 'meta' }, `${new Date(m.createdAt).toLocaleString()} · to ${m.to}`),
              el('strong', {}, m.subject),
              el('div', { class: 'mail' }, m.body),
            ),
          )
        : [el('p', { class: 'hint' }, 'No mails.')]),
    );
  } catch (error) {
    // Shown in the outbox itself rather than in the status line, where it would replace the
    // message of another action.
    $('outbox').replaceChildren(el('p', { class: 'hint' }, error.message));
  }
}

async function validate(kuvoId) {
  try {
    await api('POST', `/venue/kuvo/${kuvoId}/validate`);
    say(`Kuvo #${kuvoId} validated.`, true);
  } catch (error) {
    say(error.message);
  }
  await refreshKuvos();
}

function productById(id) {
  // Compares strictly, so callers must turn an option's text value into a number first.
  for (const category of menu) for (const p of category.products ?? []) if (p.id === id) return p;
  return null;
}

function showExtras() {
  // With an empty menu nothing is selected and the lookup gives null, which ends in the "None for
  // this product." hint.
  const product = productById(Number($('order-product').value));
  const extras = product?.extras ?? [];
  $('order-extras').replaceChildren(
    el('legend', {}, 'Extras'),
    ...(extras.length
      ? extras.map((e) => el('label', {}, el('input', { type: 'checkbox', value: String(e.id) }), ` ${e.name} ${money(e.price)}`))
      : [el('span', { class: 'hint' }, 'None for this product.')]),
  );
}

function openOrderPanel(kuvo) {
  orderKuvoId = kuvo.id;
  $('order-kuvo').textContent = `${kuvo.description ?? ''} (#${kuvo.id})`;
  $('order-product').replaceChildren(
    ...menu.map((category) =>
      el('optgroup', { label: category.name }, (category.products ?? []).map((p) => el('option', { value: String(p.id) }, `${p.name} ${money(p.price)}`))),
    ),
  );
  // Has to follow the filling of the product list, because it reads the selected product from it.
  showExtras();
  $('order-panel').hidden = false;
}

function closeOrderPanel() {
  orderKuvoId = null;
  $('order-panel').hidden = true;
}

async function addOrder(event) {
  event.preventDefault();
  // A refresh may have closed the panel meanwhile, when the Kuvo left IN_PROGRESS.
  if (orderKuvoId === null) return;
  const productId = Number($('order-product').value);
  const extraIds = [...$('order-extras').querySelectorAll('input:checked')].map((i) => Number(i.value));
  try {
    const order = await api('POST', `/venue/kuvo/${orderKuvoId}/orders`, { json: { productId, extraIds } });
    say(`Added ${order?.product?.name ?? 'the order'} to Kuvo #${orderKuvoId}.`, true);
    // Rebuilds the checkboxes unticked, so the extras of this order do not carry over to the next;
    // the panel stays open for it.
    showExtras();
  } catch (error) {
    say(error.message);
  }
  await refreshKuvos();
}

async function start() {
  await loadHeaders();
  $('sign-in-form').addEventListener('submit', signIn);
  $('sign-out').addEventListener('click', signOut);
  $('refresh').addEventListener('click', refreshKuvos);
  $('show-closed').addEventListener('change', refreshKuvos);
  $('refresh-outbox').addEventListener('click', refreshOutbox);
  $('order-product').addEventListener('change', showExtras);
  $('order-form').addEventListener('submit', addOrder);
  $('order-cancel').addEventListener('click', closeOrderPanel);
  $('takes-orders').addEventListener('change', changeSettings);
  $('table-form').addEventListener('submit', addTable);
  // A token left from before a reload skips the sign-in form; if the service no longer accepts it,
  // the first 401 brings the form back through signOut.
  if (sessionStorage.getItem(TOKEN_KEY)) await enterWorkspace();
  else showSignedIn(false);
}

start();
