/** The address of a feed page: after the `offset` posts already held; the first page still says "0". */
export const feedPageUrl = (apiUrl: string, offset?: number): string => `${apiUrl}/feed/?offset=${offset || 0}`;
