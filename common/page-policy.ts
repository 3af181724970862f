/**
 * The app page's content policy, sent as a header by whoever serves the page (the service, Vite's
 * dev server). It is not in the page itself: a policy in a meta tag holds the browser's early
 * fetches of the start files back until the parser has read it. Scripts come from this origin
 * only; at start the app narrows the Facebook and Google hosts away again while their settings
 * are unset.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://connect.facebook.net https://maps.googleapis.com",
  "style-src 'self' 'unsafe-inline'",
  'img-src \'self\' data: blob: http: https:',
  "connect-src 'self' http: https:",
  'frame-src https://www.facebook.com',
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');
