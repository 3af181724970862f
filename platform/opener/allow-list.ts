// The only kinds of outside address the app hands on: the dialer, the map applications, web
// pages and the mail composer. Anything else (javascript:, data:, file:, intent:, …) would run or
// read something in the app's name, so it is never opened, whatever built the address.

export const OPENABLE_SCHEMES: readonly string[] = ['tel:', 'geo:', 'maps:', 'http:', 'https:', 'mailto:'];

// Control characters are dropped or cut by address parsers, which could hide another scheme.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** True only for an address whose scheme, as written and as a browser reads it, is on the list. */
export function isOpenable(address: unknown): address is string {
  if (typeof address !== 'string' || CONTROL.test(address)) return false;
  const written = /^([a-z][a-z0-9+.-]*:)/i.exec(address)?.[1]?.toLowerCase();
  if (!written || !OPENABLE_SCHEMES.includes(written)) return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (parsed.protocol !== written) return false;
  // a web address without a host is no page to open
  return !(written === 'http:' || written === 'https:') || parsed.hostname !== '';
}
