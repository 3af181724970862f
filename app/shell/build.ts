import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { LOGIN_FIELDS, LOGIN_LOGO, LOGIN_TEXTS as t, type LoginFieldAttributes } from '../../templates/parts/login-texts';
import { SHELL_SCRIPT } from './page-script';
import { isOpenable } from '../../platform/opener/allow-list';

// Build code (Node): draws the login into the page from the login's own texts and fields, so the
// fields take typing before the start chunk has arrived. The app takes the screen over in place
// (./takeover.ts).

export interface ShellOptions {
  /** The configuration's version, shown as the login shows it. */
  version: string;
  /** The Facebook controls are drawn where the settings offer Facebook. */
  facebook: boolean;
  /** The legal pages, linked as they are wherever the phone's browser can open them. */
  termsUrl?: string;
  privacyUrl?: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function field(f: LoginFieldAttributes, end = ''): string {
  const attrs: Record<string, string | undefined> = {
    name: f.name,
    type: f.type,
    placeholder: f.placeholder,
    'aria-label': f.placeholder,
    inputmode: f.inputmode,
    autocomplete: f.autocomplete,
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    enterkeyhint: f.enterkeyhint,
  };
  const text = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${escapeHtml(v!)}"`)
    .join(' ');
  return `<div class="zv-sh-item"><input ${text}>${end}</div>`;
}

/** The login as plain HTML, and the splash shown instead when a stored login is resumed. */
export function shellHtml({ version, facebook, termsUrl, privacyUrl }: ShellOptions): string {
  const e = escapeHtml;
  const logo = `<img src="${e(LOGIN_LOGO)}" alt="">`;
  // Controls tapped before the app runs: a route is a plain link, which needs no script; the rest
  // is kept for the app (the page's script), which carries it out once the form is its own.
  const asked = (ask: string, className: string, text: string) => `<button type="button" class="${className}" data-zv-ask="${ask}">${e(text)}</button>`;
  const legal = (url: string | undefined, text: string) =>
    isWebPage(url) ? `<a class="zv-sh-link" href="${e(url)}" target="_blank" rel="noopener noreferrer">${e(text)}</a>` : `<span class="zv-sh-link">${e(text)}</span>`;
  const facebookPart = facebook
    ? `<div class="zv-sh-or" role="separator"><span>${e(t.or)}</span></div>` +
      `<div class="zv-sh-actions">${asked('facebook', 'zv-sh-submit zv-sh-facebook', t.facebook)}</div>`
    : '';
  return (
    `<div id="zv-shell">` +
    `<div id="zv-shell-splash" role="status" aria-label="${e(t.brand)}">${logo}</div>` +
    `<div id="zv-shell-page"><div class="zv-sh-bar">${e(t.title)}</div>` +
    `<div class="zv-sh-login"><header class="zv-sh-brand">${logo}<h1>${e(t.brand)}</h1><p>${e(t.tagline)}</p></header>` +
    // posted, never sent as a query: should the page's script not run, no password lands in an address
    `<form id="zv-shell-form" method="post" aria-label="${e(t.title)}" novalidate><div class="zv-sh-list">` +
    field(LOGIN_FIELDS.email) +
    field(LOGIN_FIELDS.password, `<button type="button" class="zv-sh-reveal" aria-pressed="false" aria-label="Show ${e(LOGIN_FIELDS.password.placeholder)}">Show</button>`) +
    `<div class="zv-sh-item"><label class="zv-sh-check"><input type="checkbox" name="remember">${e(t.remember)}</label></div></div>` +
    `<div class="zv-sh-actions"><button type="submit" class="zv-sh-submit">${e(t.submit)}</button>` +
    asked('forgot', 'zv-sh-forgot', t.forgot) +
    `</div></form>` +
    facebookPart +
    `<footer class="zv-sh-foot"><p>${e(t.signUpLead)} <a class="zv-sh-link" href="#/signup/home">${e(t.signUp)}</a></p>` +
    `<p class="zv-sh-legal">${e(t.legalLead)} ${legal(termsUrl, t.terms)} ${e(t.legalAnd)} ${legal(privacyUrl, t.privacy)}</p>` +
    `<p class="zv-sh-version">v${e(version)}</p></footer></div></div></div>`
  );
}

const isWebPage = (url: string | undefined): url is string => isOpenable(url) && /^https?:/i.test(url);

const minifyCss = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();

/**
 * Moves the app's stylesheets from the head to just before the app's mount point: a sheet there
 * holds back only what follows it, so the page's login is drawn while the app's style is on its way.
 */
export function stylesAfterShell(html: string): string {
  const sheets: string[] = [];
  const rest = html.replace(/<link rel="stylesheet"[^>]*>/g, (tag) => {
    sheets.push(tag);
    return '';
  });
  return sheets.length ? rest.replace('<div id="app"', `${sheets.join('')}<div id="app"`) : html;
}

/** Writes the shell, its style and the page's one script into the app's index.html (in `appRoot`). */
export function loginShell(appRoot: string, readJson: (file: string) => Record<string, unknown>): Plugin {
  let isApp = false;
  return {
    name: 'zelvan-login-shell',
    configResolved(config) {
      // the same configuration builds other pages (the benchmarks' yardsticks): they stay as they are
      isApp = resolve(config.root) === resolve(appRoot);
    },
    transformIndexHtml: {
      // after the build has written its own tags into the page
      order: 'post',
      handler(html) {
        if (!isApp) return html;
        return stylesAfterShell(drawShell(html));
      },
    },
  };

  function drawShell(html: string): string {
    const { version } = readJson('config.json') as { version?: string };
    const { facebookAppId, facebookDev, termsOfServiceUrl, privacyPolicyUrl } = readJson('settings.json') as {
      facebookAppId?: string;
      facebookDev?: boolean;
      termsOfServiceUrl?: string;
      privacyPolicyUrl?: string;
    };
    const css = minifyCss(readFileSync(new URL('./shell.css', import.meta.url), 'utf8'));
    const shell = shellHtml({ version: String(version ?? ''), facebook: !!facebookAppId || !!facebookDev, termsUrl: termsOfServiceUrl, privacyUrl: privacyPolicyUrl });
    if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no <div id="app"></div> for the login shell');
    return html
      .replace('</head>', `<style>${css}</style><script>${SHELL_SCRIPT}</script></head>`)
      // the app draws underneath, out of reach, until it takes the screen over
      .replace('<div id="app"></div>', `${shell}<div id="app" inert aria-hidden="true"></div>`);
  }
}
