/**
 * The text to show for a failed call: the service's `detail` when it gave one (its refusals are
 * written for people), else the screen's own fallback.
 */
export function failureDetail(failure: unknown, fallback: string): string;
export function failureDetail(failure: unknown, fallback?: null): string | null;
export function failureDetail(failure: unknown, fallback: string | null = null): string | null {
  const data = (failure as { data?: unknown } | null | undefined)?.data;
  const detail = data !== null && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : fallback;
}

/** The HTTP status of a failed call, when it got an answer. */
export const failureStatus = (failure: unknown): number | undefined => {
  const status = (failure as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
};
