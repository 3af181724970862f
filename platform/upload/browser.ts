import type { FileUpload, UploadError } from './upload';
import { heldFile } from './held-files';

/**
 * Uploads with fetch and FormData. The file is one the page holds (a picture just taken) or is read
 * from its address (a page address); a picture that is not a JPEG is redrawn as one, so the
 * declared type is the true one.
 */
export function browserUpload(): FileUpload {
  return {
    async upload(fileLocation, address, options) {
      const fail = (code: UploadError['code'], status: number, body: string): UploadError => ({
        code,
        source: fileLocation,
        target: address,
        http_status: status,
        body,
      });
      let file: Blob;
      try {
        const held = heldFile(fileLocation);
        if (held) file = held;
        else {
          const res = await fetch(fileLocation);
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          file = await res.blob();
        }
        if (options.mimeType === 'image/jpeg' && file.type !== 'image/jpeg') file = await asJpeg(file);
      } catch (error) {
        throw fail('FILE_NOT_FOUND', 0, error instanceof Error ? error.message : String(error));
      }
      const body = new FormData();
      body.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
      let res: Response;
      try {
        res = await fetch(address, { method: 'POST', headers: options.headers, body });
      } catch (error) {
        throw fail('CONNECTION', 0, error instanceof Error ? error.message : String(error));
      }
      const text = await res.text();
      if (!res.ok) throw fail('HTTP', res.status, text);
      return { responseCode: res.status, response: text };
    },
  };
}

async function asJpeg(picture: Blob): Promise<Blob> {
  const url = URL.createObjectURL(picture);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth || 512;
    canvas.height = img.naturalHeight || 512;
    const g = canvas.getContext('2d')!;
    // JPEG has no transparency: what was see-through becomes white
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', 0.9),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}
