/*
 * Checks how a failed call becomes the words of an alert. The first group feeds literal failures
 * to the functions that read a code, a status or a text from them. The second builds `fail` on a
 * stub alert and a stub logger that record what they get, so both effects of one call can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { createFail, failureCode, failureStatus, refusalText } from './failure';

describe('refusalText', () => {
  const texts = { KUVO_FULL: 'The kuvo is full' };
  it.each([
    ['a known code with a text', { status: 400, data: { detail: 'anything', code: 'KUVO_FULL' } }, 'The kuvo is full'],
    // the detail of a schema refusal or a fault is never what people read
    ['a schema refusal', { status: 400, data: { detail: 'Invalid request: body/code must NOT have more than 20 characters', code: 'INVALID_REQUEST' } }, 'fallback'],
    ['a fault', { status: 500, data: { detail: 'Internal error' } }, 'fallback'],
    ['a code the app does not know', { status: 400, data: { detail: 'x', code: 'SOMETHING_NEW' } }, 'fallback'],
    ['a body that is not JSON', { status: 502, data: '<html>' }, 'fallback'],
    ['no answer', new Error('offline'), 'fallback'],
    ['nothing', undefined, 'fallback'],
  ])('%s', (_name, failure, text) => {
    // An unknown code such as SOMETHING_NEW is still read as a code, but finds no entry in the
    // table. The HTML body is a string, so no code is looked for in it.
    expect(refusalText(failure, texts, 'fallback')).toBe(text);
  });

  it('answers null without a fallback, and reads the code and the status of an answer only', () => {
    expect(refusalText({ data: { code: 'KUVO_NOT_OPEN' } }, texts)).toBeNull();
    expect(failureCode({ data: { code: 'KUVO_NOT_OPEN' } })).toBe('KUVO_NOT_OPEN');
    // A code that is not a string counts as none.
    expect(failureCode({ data: { code: 5 } })).toBeNull();
    expect(failureStatus({ status: 401 })).toBe(401);
    expect(failureStatus(new Error('x'))).toBeUndefined();
  });
});

describe('fail', () => {
  const setUp = () => {
    // Fresh arrays for each call keep one row's records out of the next.
    const logged: unknown[] = [];
    const alerts: [string, string][] = [];
    const fail = createFail({ alert: async (title, text) => void alerts.push([title, text]) }, (value) => void logged.push(value));
    return { fail, logged, alerts };
  };
  // The detail differs from both expected texts, so showing it would fail a row.
  const refused = (code: string) => ({ status: 400, data: { detail: 'words of the service', code } });

  it.each([
    ['a code the table has', refused('KUVO_FULL'), { codes: { KUVO_FULL: 'The kuvo is full' } }, 'The kuvo is full'],
    ['a code the table lacks', refused('KUVO_NOT_OPEN'), { codes: { KUVO_FULL: 'The kuvo is full' } }, 'Try later'],
    ['a code and no table', refused('KUVO_FULL'), undefined, 'Try later'],
    ['a failure without a code', new Error('offline'), { codes: { KUVO_FULL: 'The kuvo is full' } }, 'Try later'],
    ['a fault', { status: 500, data: { detail: 'Internal error' } }, { codes: { KUVO_FULL: 'The kuvo is full' } }, 'Try later'],
  ])('%s: logs the failure once and alerts "Oops!" with the chosen text', async (_name, failure, how, text) => {
    const { fail, logged, alerts } = setUp();
    await fail(failure, 'Try later', how);
    expect(logged).toEqual([failure]);
    expect(alerts).toEqual([['Oops!', text]]);
  });

  it('takes a title of its own, and resolves only once the alert is closed', async () => {
    const logged: unknown[] = [];
    // Assigned when the stub alert runs, which happens synchronously inside the call to `fail`;
    // the test then decides when the alert closes.
    let close!: () => void;
    const alerts: string[] = [];
    const fail = createFail({ alert: (title) => new Promise<void>((done) => ((close = done), alerts.push(title))) }, (v) => void logged.push(v));
    let closed = false;
    const shown = fail('x', 'text', { title: 'Not sent' }).then(() => (closed = true));
    // Gives the `then` callback a turn: had `fail` returned an already resolved promise, `closed`
    // would be true at the next check.
    await Promise.resolve();
    expect([alerts, logged, closed]).toEqual([['Not sent'], ['x'], false]);
    close();
    await shown;
    expect(closed).toBe(true);
  });
});
