import { pageAppLink, type ShareFacility, type ShareItem, type ShareOutcome } from './share';

/** The Web Share API where the browser has it (phones, mostly); the clipboard elsewhere. */
export function createBrowserShare(): ShareFacility {
  return {
    appLink: pageAppLink,
    async share(item: ShareItem): Promise<ShareOutcome> {
      const data: ShareData = { title: item.title, text: item.text, url: item.url };
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          // the user closed the sheet; any other refusal falls back to the clipboard
          if ((error as DOMException | null)?.name === 'AbortError') return 'cancelled';
        }
      }
      if (!navigator.clipboard?.writeText) throw new Error('Neither sharing nor the clipboard is available');
      await navigator.clipboard.writeText(item.url);
      return 'copied';
    },
  };
}
