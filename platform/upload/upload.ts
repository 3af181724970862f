/** How a file goes up: the form part it travels in and the headers of the request. */
export interface UploadOptions {
  /** Name of the multipart part that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
}

/** A finished upload: the status and the body text, unparsed. */
export interface UploadResult {
  responseCode: number;
  response: string;
}

/** A failed upload: `http_status` 0 when there was no answer at all. */
export interface UploadError {
  code: 'FILE_NOT_FOUND' | 'CONNECTION' | 'HTTP';
  source: string;
  target: string;
  http_status: number;
  body: string;
}

/** Multipart upload of a file on the device, outside the REST client (it sets its own headers). */
export interface FileUpload {
  /** Resolves on a 2xx answer; rejects with an `UploadError` otherwise. */
  upload(fileLocation: string, address: string, options: UploadOptions): Promise<UploadResult>;
}
