/** What is handed to another app: a link, with a title and a line of text. */
export interface ShareItem {
  title: string;
  text?: string;
  url: string;
}

/** Shared through the system's sheet, put on the clipboard, or given up by the user in the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Handing a link to other apps and people. */
export interface ShareFacility {
  /** The address that opens this app at one of its own addresses ("/invite/x"). */
  appLink(route: string): string;
  /**
   * The system's share sheet where there is one, else the clipboard. Fails when the device can
   * do neither.
   */
  share(item: ShareItem): Promise<ShareOutcome>;
}

/** The address that opens this page's app at one of its own addresses. */
export const pageAppLink = (route: string): string => `${location.origin}${location.pathname}#${route}`;
