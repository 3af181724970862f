import type { FileChooser, Page } from 'playwright-core';

/** A file as the phone's picker hands it over. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photo-sized PNG drawn in the page: a gradient with a mark in one corner, so its turn shows. */
export async function drawnPicture(page: Page, width: number, height: number): Promise<PickedFile> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#1d6fe0');
      fill.addColorStop(1, '#f2a93b');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w / 4, h / 4);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name: 'IMG_0042.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height of a JPEG, from its frame header. */
export function jpegSize(data: Buffer): { width: number; height: number } {
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 9 < data.length) {
    const marker = data[at + 1]!;
    const length = data.readUInt16BE(at + 2);
    // SOF0..SOF15 carry the size, except the DHT, JPG and DAC markers among them
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * "Upload from camera roll" has been touched: picks the source in the "Select Image" sheet and
 * hands back the phone's picker (or camera) that it opens.
 */
export async function openPicker(page: Page, source: 'camera' | 'gallery'): Promise<FileChooser> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('Select Image').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: source }).click()]);
  return chooser;
}

/** Closes the picker without a picture, as the phone reports it. */
export async function cancelPicker(chooser: FileChooser): Promise<void> {
  await chooser.element().dispatchEvent('cancel');
}
