/** Where the feed's copy is kept; the login screen drops it when a login ends. */
export const FEED_COPY_KEY = 'feed_copy';
