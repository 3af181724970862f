// The Facebook pictures' addresses, which screens need at once (no SDK has to load for them).

/** The Graph address of a Facebook user's square picture. */
export const graphPictureUrl = (userId: string, size: number): string =>
  `https://graph.facebook.com/${encodeURIComponent(userId)}/picture?type=square&width=${size}&height=${size}`;

/** The development stand-in's one picture, made here, so nothing is fetched from outside. */
export const DEV_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><rect width="400" height="400" fill="#1877f2"/>' +
    '<circle cx="200" cy="160" r="80" fill="#fff"/><rect x="80" y="270" width="240" height="160" rx="120" fill="#fff"/></svg>',
)}`;
