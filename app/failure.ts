import type { RefusalCode } from '../common/records';
import type { Widgets } from '../platform/ui/ui';
import type { LogError } from './log-error';
import { OOPS } from './failure-texts';

/**
 * The code of a refusal meant for people, when the service gave one. Its `detail` is never shown:
 * it may be a schema message or a fault's "Internal error".
 */
export function failureCode(failure: unknown): RefusalCode | null {
  const data = (failure as { data?: unknown } | null | undefined)?.data;
  const code = data !== null && typeof data === 'object' ? (data as { code?: unknown }).code : undefined;
  // a code this app does not know finds no text in any screen's table
  return typeof code === 'string' && code !== '' ? (code as RefusalCode) : null;
}

/** A screen's texts for the refusals it expects, by code. */
export type RefusalTexts = Partial<Record<RefusalCode, string>>;

/** The screen's text for the refusal's code, else the screen's own text for any other failure. */
export function refusalText(failure: unknown, texts: RefusalTexts, fallback: string): string;
export function refusalText(failure: unknown, texts: RefusalTexts, fallback?: null): string | null;
export function refusalText(failure: unknown, texts: RefusalTexts, fallback: string | null = null): string | null {
  const code = failureCode(failure);
  return (code && texts[code]) || fallback;
}

/** The HTTP status of a failed call, when it got an answer. */
export const failureStatus = (failure: unknown): number | undefined => {
  const status = (failure as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
};

export interface FailAlert {
  /** The alert's title; "Oops!" unless the screen has its own. */
  title?: string;
  /** Texts for the refusals this call expects, by code; any other failure gets the caller's text. */
  codes?: RefusalTexts;
}

/** Logs a failure and tells the user in an alert; resolves once the alert is closed. */
export type Fail = (failure: unknown, text: string, alert?: FailAlert) => Promise<void>;

export function createFail(ui: Pick<Widgets, 'alert'>, logError: LogError): Fail {
  return (failure, text, { title = OOPS, codes } = {}) => {
    logError(failure);
    return ui.alert(title, codes ? refusalText(failure, codes, text) : text);
  };
}
