export interface ImageConfig {
  apiUrl: string;
  imageProvider: string;
}

const MARKER = 'PARAMS';
export const DEFAULT_IMAGE = 'img/icon.svg';

/** The host of an address with any port and the first "www." dropped, so that both spellings match. */
export function imageHost(address: string): string {
  let host = address.includes('://') ? (address.split('/')[2] ?? '') : address.split('/')[0];
  const colon = host.indexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  return host.replace('www.', '');
}

/**
 * The address of a picture at the size a screen needs. Addresses on the service's host carry the
 * marker where the size goes; any other address is shown as it is.
 */
export function imagen(
  config: ImageConfig,
  address: string | null | undefined,
  width: number | string,
  height: number | string,
  option?: string | null,
): string {
  if (address === null || address === undefined || address === '') return DEFAULT_IMAGE;
  const text = String(address);
  if (imageHost(text) !== imageHost(config.apiUrl)) return text;
  const parts = text.split(MARKER);
  // Without a marker there is nowhere to put the size; sizing it anyway would break the address.
  if (parts.length < 2) return text;
  const extra = config.imageProvider === 'pictshare' && option ? `/${option}` : '';
  return `${parts[0]}${width}x${height}${extra}${parts[1]}`;
}
