import type { FieldError, RefusalCode } from '../common/records';

/** A refusal with the error body the app reads: `detail`, its `code` when people see it, and `errors` for form refusals. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly errors?: FieldError[],
    readonly headers?: Record<string, string>,
    readonly code?: RefusalCode,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string, errors?: FieldError[], code?: RefusalCode) =>
  new ApiError(400, detail, errors, undefined, code);
/** A refusal the app shows its user, named by its code. */
export const refusal = (status: number, code: RefusalCode, detail: string, errors?: FieldError[]) =>
  new ApiError(status, detail, errors, undefined, code);
export const unauthorized = (detail = 'Not signed in') => new ApiError(401, detail);
export const forbidden = (detail = 'Not allowed') => new ApiError(403, detail);
export const notFound = (detail = 'Not found') => new ApiError(404, detail);
