import type { FileUpload, UploadError, UploadOptions, UploadResult } from './upload';

export interface RecordedUpload extends UploadOptions {
  fileLocation: string;
  address: string;
}

/** Records every upload; answers 200 with the body the test sets, or fails with the status it sets. */
export class FakeUpload implements FileUpload {
  readonly uploads: RecordedUpload[] = [];
  private replies: { status: number; body: unknown }[] = [];

  /** The next uploads answer these, in turn (status 0: no answer at all); then 200 with `{}`. */
  answer(...replies: { status?: number; body?: unknown }[]): this {
    this.replies.push(...replies.map((r) => ({ status: r.status ?? 200, body: r.body ?? {} })));
    return this;
  }

  async upload(fileLocation: string, address: string, options: UploadOptions): Promise<UploadResult> {
    this.uploads.push({ fileLocation, address, ...options, headers: { ...options.headers } });
    const reply = this.replies.shift() ?? { status: 200, body: {} };
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    if (reply.status >= 200 && reply.status < 300) return { responseCode: reply.status, response: text };
    throw {
      code: reply.status === 0 ? 'CONNECTION' : 'HTTP',
      source: fileLocation,
      target: address,
      http_status: reply.status,
      body: text,
    } satisfies UploadError;
  }
}
