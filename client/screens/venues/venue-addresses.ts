import type { Device } from '../../../platform/device/device';

// The outside addresses of a venue: its telephone for the dialer, its position for the maps
// application. Both are built from service text, so only the parts that fit are used.

const COORDINATE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The longitude and latitude of "POINT(longitude latitude)", as written; null when unreadable. */
export function pointOf(location: unknown): { longitude: string; latitude: string } | null {
  const inside = /^\s*POINT\s*\(([^)]*)\)\s*$/i.exec(String(location ?? ''))?.[1];
  if (inside === undefined) return null;
  const parts = inside.trim().split(/\s+/);
  if (parts.length !== 2) return null;
  const [longitude, latitude] = parts as [string, string];
  if (!COORDINATE.test(longitude) || !COORDINATE.test(latitude)) return null;
  if (Math.abs(Number(latitude)) > 90 || Math.abs(Number(longitude)) > 180) return null;
  return { longitude, latitude };
}

/** The phone's own map application is Apple's on iOS (or any device that says it is an iPhone, iPod or iPad). */
export function isIos(device: Pick<Device, 'hasNativeLayer' | 'isAndroid' | 'userAgent'>): boolean {
  return /iPhone|iPod|iPad/.test(device.userAgent()) || (device.hasNativeLayer && !device.isAndroid());
}

// The label of a geo: address is percent-encoded, parentheses too, so a name cannot end it early.
const label = (name: string) => encodeURIComponent(name).replace(/[()!'*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * "maps://?q=lat,lon" on iOS, "geo:lat,lon?q=lat,lon(name)" elsewhere; the coordinates keep
 * every digit they were written with. Null when the location is no readable point.
 */
export function mapAddress(location: unknown, name: unknown, ios: boolean): string | null {
  const point = pointOf(location);
  if (!point) return null;
  const at = `${point.latitude},${point.longitude}`;
  return ios ? `maps://?q=${at}` : `geo:${at}?q=${at}(${label(String(name ?? ''))})`;
}

/**
 * "tel:" and the number, its blanks left out (an address holds none); null when there is no
 * number to dial. The scheme is fixed, so whatever else the text holds stays with the dialer.
 */
export function callAddress(phone: unknown): string | null {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  const number = text.replace(/\s+/g, '');
  return /\d/.test(number) ? `tel:${number}` : null;
}
