// The venue console: a venue account signs in, validates its Kuvos and enters their orders.
// Everything the service sends is shown as text (textContent), never as markup.

const $ = (id) => document.getElementById(id);
const TOKEN_KEY = 'zelvan-venue-token';
const VENUE_KEY = 'zelvan-venue-name';

let headers = null; // client headers, from the served configuration
let menu = [];
let orderKuvoId = null;
let refreshTimer = null;

/** Builds an element; string children become text nodes. */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = value;
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node[key] = value;
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
  }
  return node;
}

const money = (value) => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? `$ ${Number(value).toFixed(2)}` : '');

function say(text, ok = false) {
  const status = $('status');
  status.textContent = text;
  status.className = ok ? 'ok' : '';
}

async function loadHeaders() {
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
  const init = { method, headers: { ...headers } };
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (token) init.headers.Authorization = token;
  if (json !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(json);
  } else if (form) {
    init.headers['Content-Type'] = 'application/x-www-form-urlencoded';
    init.body = new URLSearchParams(form).toString();
  }
  const res = await fetch(`../api${path}`, init);
  const text = await res.text();
  let body = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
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

function signOut() {
  sessionStorage.removeItem(TOKEN_KEY);
  sessionStorage.removeItem(VENUE_KEY);
  clearInterval(refreshTimer);
  refreshTimer = null;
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
    sessionStorage.setItem(TOKEN_KEY, answer.token);
    sessionStorage.setItem(VENUE_KEY, answer.place?.name ?? answer.user?.name ?? '');
    event.target.reset();
    say('');
    await enterWorkspace();
  } catch (error) {
    say(error.message === 'Incorrect username or password' ? 'Wrong e-mail or password, or not a venue account.' : error.message);
  }
}

async function enterWorkspace() {
  showSignedIn(true);
  try {
    menu = await api('GET', '/venue/menu');
  } catch (error) {
    say(error.message);
  }
  await Promise.all([refreshKuvos(), refreshOutbox()]);
  clearInterval(refreshTimer);
  refreshTimer = setInterval(refreshKuvos, 5000);
}

/** Who had an order, by the members' names: "claimed by Ana", "shared by Ana, Ben", or "unclaimed". */
function claimText(order, names) {
  const claims = order.claims ?? [];
  if (claims.length === 0) return 'unclaimed';
  return `${claims.length > 1 ? 'shared by' : 'claimed by'} ${claims.map((id) => names.get(id) ?? '?').join(', ')}`;
}

function kuvoCard(answer) {
  const { kuvo, members = [], orders = [] } = answer;
  const names = new Map(members.map((m) => [m.user?.id, m.user?.name ?? '?']));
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
      `#${kuvo.id} · owner ${kuvo.owner?.name ?? '?'} · ${kuvo.membersCount ?? 0} of ${kuvo.maxMembers ?? '?'} members · total ${money(kuvo.total)}`,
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
  for (const category of menu) for (const p of category.products ?? []) if (p.id === id) return p;
  return null;
}

function showExtras() {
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
  showExtras();
  $('order-panel').hidden = false;
}

function closeOrderPanel() {
  orderKuvoId = null;
  $('order-panel').hidden = true;
}

async function addOrder(event) {
  event.preventDefault();
  if (orderKuvoId === null) return;
  const productId = Number($('order-product').value);
  const extraIds = [...$('order-extras').querySelectorAll('input:checked')].map((i) => Number(i.value));
  try {
    const order = await api('POST', `/venue/kuvo/${orderKuvoId}/orders`, { json: { productId, extraIds } });
    say(`Added ${order?.product?.name ?? 'the order'} to Kuvo #${orderKuvoId}.`, true);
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
  if (sessionStorage.getItem(TOKEN_KEY)) await enterWorkspace();
  else showSignedIn(false);
}

start();
