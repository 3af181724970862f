import type { CameraFacility, PictureFailure } from './camera';
import { holdFile, releaseFile } from '../upload/held-files';

/** The long side of a picture as it is sent: enough for a profile picture, small on a phone's data plan. */
export const LONGEST_SIDE = 1024;
/** Above this the file grows with nothing to see for it. */
const MAX_JPEG_QUALITY = 90;
/** How long after the page gets the focus back a picker that said nothing counts as closed. */
export const CLOSED_PICKER_MS = 1500;

export const NO_PICTURE_CHOSEN = 'No picture was chosen';
export const UNREADABLE_PICTURE = 'The picture could not be read';

/** Turns the chosen file into the JPEG that is sent; rejects when the browser cannot decode it. */
export type PictureScaler = (file: File, quality: number) => Promise<Blob>;

export interface BrowserCameraDeps {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'>;
  scale: PictureScaler;
  /** An address the upload can read for the scaled picture. */
  hold(file: Blob): string;
  release(address: string): void;
}

/**
 * The phone's own picker or camera, through a file input: the photo library for "gallery", the
 * camera (the front one, for a profile picture) for "camera". The picture is scaled down and sent
 * as a JPEG. A closed picker rejects, as backing out of a phone's camera does.
 */
export function createBrowserCamera(deps: BrowserCameraDeps = browserDeps()): CameraFacility {
  let last: string | null = null;
  return {
    getPicture(options) {
      return new Promise<string>((resolve, reject) => {
        const { document: doc, window: win } = deps;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'user');
        input.setAttribute('aria-hidden', 'true');
        input.tabIndex = -1;
        input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
        let done = false;
        const end = () => {
          done = true;
          input.remove();
          win.removeEventListener('focus', onFocus);
        };
        const closed = () => {
          if (done) return;
          end();
          reject({ code: 'CANCELLED', message: NO_PICTURE_CHOSEN } satisfies PictureFailure);
        };
        // Browsers without the input's cancel event: the page gets the focus back and no file follows.
        const onFocus = () => {
          win.setTimeout(() => {
            if (!input.files?.length) closed();
          }, CLOSED_PICKER_MS);
        };
        input.addEventListener('cancel', closed);
        input.addEventListener('change', () => {
          if (done) return;
          const file = input.files?.[0];
          if (!file) return closed();
          end();
          deps.scale(file, Math.min(options.quality, MAX_JPEG_QUALITY) / 100).then(
            (picture) => {
              if (last) deps.release(last);
              last = deps.hold(picture);
              resolve(last);
            },
            () => reject({ code: 'UNREADABLE', message: UNREADABLE_PICTURE } satisfies PictureFailure),
          );
        });
        doc.body.append(input);
        win.addEventListener('focus', onFocus, { once: true });
        input.click();
      });
    },
  };
}

function browserDeps(): BrowserCameraDeps {
  return { document, window, scale: scaleToJpeg, hold: holdFile, release: releaseFile };
}

/**
 * Draws the picture at most LONGEST_SIDE on its long side and encodes it as JPEG. The browser turns
 * a photo upright by its orientation tag when it decodes it.
 */
export async function scaleToJpeg(file: File, quality: number): Promise<Blob> {
  const address = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = address;
    await img.decode();
    const { naturalWidth: w, naturalHeight: h } = img;
    if (!w || !h) throw new Error('The picture has no size');
    const ratio = Math.min(1, LONGEST_SIDE / Math.max(w, h));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * ratio));
    canvas.height = Math.max(1, Math.round(h * ratio));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No canvas to draw the picture on');
    // JPEG has no transparency: what was see-through becomes white
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality),
    );
  } finally {
    URL.revokeObjectURL(address);
  }
}
