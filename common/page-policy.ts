/**
 * The app page's content policy, sent as a header by whoever serves the page (the service, Vite's
 * dev server). It is not in the page itself: a policy in a meta tag holds the browser's early
 * fetches of the start files back until the parser has read it. Scripts come from this origin
 * (and Facebook's SDK); the page may call only this origin, the REST service and the outside web
 * services its settings name. At start the app narrows the Facebook host away again while its
 * setting is unset.
 */
import { createHash } from 'node:crypto';

export interface PolicySources {
  /** The REST service root (`apiUrl` of the configuration). */
  apiUrl?: string;
  /** The Maps web-service root of the settings: a fetch, never a script. */
  mapsWebServiceRoot?: string;
  /** Facebook's SDK talks to its own hosts once an app id is set. */
  facebookAppId?: string;
  /** The page's inline scripts, allowed each by its hash ('sha256-…'), never as inline code at large. */
  scriptHashes?: string[];
}

const FACEBOOK_CONNECT = ['https://connect.facebook.net', 'https://graph.facebook.com', 'https://www.facebook.com'];

const originOf = (address: string | undefined): string | null => {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

export function appPagePolicy(sources: PolicySources = {}): string {
  const connect = new Set(["'self'"]);
  for (const address of [sources.apiUrl, sources.mapsWebServiceRoot]) {
    const origin = originOf(address);
    if (origin) connect.add(origin);
  }
  if (sources.facebookAppId) for (const host of FACEBOOK_CONNECT) connect.add(host);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(sources.scriptHashes ?? []).map((hash) => `'${hash}'`), 'https://connect.facebook.net'].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    `connect-src ${[...connect].join(' ')}`,
    'frame-src https://www.facebook.com',
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The hash sources of a page's inline scripts, as the policy names them (without the quotes). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.push(scriptHash(body!));
  }
  return hashes;
}

export const scriptHash = (source: string): string => `sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}`;

/**
 * The browser features the page may use: the position (distances to venues), passkeys, the share
 * sheet and the clipboard for invitations, the camera for a picture; the rest are refused.
 */
export const APP_PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'web-share=(self)',
  'clipboard-write=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
].join(', ');
