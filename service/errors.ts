import type { FieldError } from '../common/records';

/** A refusal with the error body the app reads: `detail`, and `errors` for form refusals. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly errors?: FieldError[],
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string, errors?: FieldError[]) =>
  new ApiError(400, detail, errors);
export const unauthorized = (detail = 'Not signed in') => new ApiError(401, detail);
export const forbidden = (detail = 'Not allowed') => new ApiError(403, detail);
export const notFound = (detail = 'Not found') => new ApiError(404, detail);
