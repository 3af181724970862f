/** A refusal with the error body the app reads: `detail`, and `errors` for form refusals. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly errors?: { property: string; message: string }[],
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string, errors?: { property: string; message: string }[]) =>
  new ApiError(400, detail, errors);
export const unauthorized = (detail = 'Not signed in') => new ApiError(401, detail);
export const forbidden = (detail = 'Not allowed') => new ApiError(403, detail);
export const notFound = (detail = 'Not found') => new ApiError(404, detail);
