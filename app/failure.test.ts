import { describe, expect, it } from 'vitest';
import { failureCode, failureStatus, refusalText } from './failure';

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
    expect(refusalText(failure, texts, 'fallback')).toBe(text);
  });

  it('answers null without a fallback, and reads the code and the status of an answer only', () => {
    expect(refusalText({ data: { code: 'KUVO_NOT_OPEN' } }, texts)).toBeNull();
    expect(failureCode({ data: { code: 'KUVO_NOT_OPEN' } })).toBe('KUVO_NOT_OPEN');
    expect(failureCode({ data: { code: 5 } })).toBeNull();
    expect(failureStatus({ status: 401 })).toBe(401);
    expect(failureStatus(new Error('x'))).toBeUndefined();
  });
});
