/*
 * Checks that a failure's `detail` is used only when it is a text that is not blank, and its
 * status only when it is a number.
 */
import { describe, expect, it } from 'vitest';
import { failureDetail, failureStatus } from './failure';

describe('failureDetail', () => {
  it.each([
    [{ status: 429, data: { detail: 'Too many tries' } }, 'Too many tries'],
    [{ status: 400, data: { detail: '  ' } }, 'fallback'],
    [{ status: 400, data: { detail: 5 } }, 'fallback'],
    [{ status: 500, data: 'Internal' }, 'fallback'],
    [{ status: 0, data: null }, 'fallback'],
    [new Error('offline'), 'fallback'],
    [undefined, 'fallback'],
  ])('%j → %s', (failure, text) => {
    expect(failureDetail(failure, 'fallback')).toBe(text);
  });

  it('answers null without a fallback, and reads the status of an answer only', () => {
    // `data` is an object here but has no `detail`, so the default fallback, null, comes back.
    expect(failureDetail({ data: {} })).toBeNull();
    expect(failureStatus({ status: 401 })).toBe(401);
    expect(failureStatus(new Error('x'))).toBeUndefined();
  });
});
