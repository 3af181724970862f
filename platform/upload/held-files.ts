// Files the page itself made (a picture just scaled down), by the address it hands out for them.
// The upload reads them from here: fetching a blob: address would need the page's policy to allow
// connections to blob:, which nothing else needs.
const held = new Map<string, Blob>();

/** An address for a file held in memory: it shows in an <img> and the upload sends it. */
export function holdFile(file: Blob): string {
  const address = URL.createObjectURL(file);
  held.set(address, file);
  return address;
}

export function heldFile(address: string): Blob | undefined {
  return held.get(address);
}

/** Lets the file go once nothing shows or sends it any more. */
export function releaseFile(address: string): void {
  if (!held.delete(address)) return;
  URL.revokeObjectURL(address);
}
