/** Where the feed's copy is kept; it goes when a login ends. */
export { FEED_COPY_KEY } from '../../../common/local-storage';
