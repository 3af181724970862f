import type { ShareFacility, ShareOutcome } from '../../../platform/share';

// A Kuvo's invitation as the owner hands it on: the link that opens it in the app, its QR code, and
// the share sheet (or the clipboard). The QR code's library is loaded only when one is drawn.

/** The app's own address of an invitation. */
export const inviteRoute = (code: string): string => `/invite/${encodeURIComponent(code)}`;

/** The link that opens the invitation in the app. */
export const inviteLink = (share: Pick<ShareFacility, 'appLink'>, code: string): string => share.appLink(inviteRoute(code));

type QrModule = typeof import('qrcode');

/** The QR code of a link, as a picture address (an SVG image) to put in an `img`. */
export async function qrPicture(link: string): Promise<string> {
  const loaded = (await import('qrcode')) as QrModule & { default?: QrModule };
  const qr = loaded.default ?? loaded;
  const svg = await qr.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Hands the link on: the share sheet where there is one, else the clipboard. */
export function shareInvite(share: ShareFacility, link: string, kuvoName: string): Promise<ShareOutcome> {
  return share.share({ title: 'Join my Kuvo', text: `Join “${kuvoName}” on Zelvan`, url: link });
}

/** What the owner's invitation control shows. */
export interface InviteView {
  code: string;
  link: string;
  /** The link's QR code as a picture address. */
  qr: string;
  /** The venue's join list shows the Kuvo; off, it is reached by its link alone. */
  listed: boolean;
}

/** The owner's invitation of a Kuvo, with its link and QR code; rejects as the call does. */
export async function loadInvite(
  kuvos: { getInvite(kuvoId: number | string): Promise<{ data: { code: string; listed: boolean } }> },
  share: Pick<ShareFacility, 'appLink'>,
  kuvoId: number | string,
): Promise<InviteView> {
  const { code, listed } = (await kuvos.getInvite(kuvoId)).data;
  const link = inviteLink(share, code);
  return { code, link, qr: await qrPicture(link), listed };
}
