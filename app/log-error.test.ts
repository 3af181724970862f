/*
 * Checks where the app's error logger writes and what it strips first. Most cases log a value,
 * either made up on the spot or the answer of a failed call, then search the recorded log lines,
 * crash reports or console errors for what must be there and what must not. Failed calls go
 * through the app's own HTTP layer, so the logged answer has the shape real code would pass on.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { form, json } from '../platform/http/http';

const api = 'http://localhost:8100/api';

/**
 * Hands back what the rejected call threw, as a catch block in the app would receive it.
 */
async function failedCall(h: ReturnType<typeof createHarness>, path: string, body: Parameters<typeof h.app.http.post>[1]) {
  try {
    await h.app.http.post(api + path, body);
  } catch (answer) {
    return answer;
  }
  // Reached only when the call succeeds. It stands outside the try, so the catch above cannot turn
  // it into an answer.
  throw new Error('expected a failure');
}

describe('logError', () => {
  it('reports to the crash reporter only on Wi-Fi; the device log always gets the line', async () => {
    for (const network of ['wifi', 'cellular'] as const) {
      const h = createHarness({ device: { network } });
    h.allowErrors();
      // The logger takes one value, so the second argument appears nowhere. The text is serialized
      // as JSON, which puts the quotes around boom in the line.
      h.app.logError('boom', 'ignored');
      expect(h.log.lines).toEqual([['Error', '"boom"']]);
      expect(h.crash.reports).toEqual(network === 'wifi' ? ['Error : "boom"'] : []);
    }
  });

  it('a failed login leaks neither the token nor the password', async () => {
    const h = createHarness({ stored: { token: 'tok-SECRET-123' }, routes: { 'POST /authentication/': { status: 401, body: { detail: 'Bad credentials' } } } });
    h.allowErrors();
    const answer = await failedCall(h, '/authentication/', form([['username', 'ann@example.com'], ['password', 'p&ss= word'], ['type', 'CLIENT']]));
    // the 401 sends the app to the login screen, whose chunk then loads
    await h.settle();
    h.app.logError(answer);
    const text = h.log.lines[0]![1] as string;
    expect(text).toContain('401');
    expect(text).toContain('Bad credentials');
    expect(text).not.toContain('tok-SECRET-123');
    expect(text).not.toContain('p&ss');
    expect(h.crash.reports[0]).not.toContain('tok-SECRET-123');
  });

  it('a failed add-payment-method call leaks no card, code or account number', async () => {
    const h = createHarness({ routes: { 'POST /me/paymethod/': { status: 400, body: { detail: 'Invalid card' } } } });
    h.allowErrors();
    // The card data travels in the request's body, which redact drops while it keeps the rest of
    // the request; the service's own detail remains readable.
    const answer = await failedCall(h, '/me/paymethod/', json({ type: 'CARD', number: '4111111111111111', cvv: '123', accountNumber: '000123456789', routingNumber: '110000000' }));
    h.app.logError(answer);
    const text = h.log.lines[0]![1] as string;
    for (const secret of ['4111111111111111', '123"', '000123456789', '110000000']) expect(text).not.toContain(secret);
    expect(text).toContain('Invalid card');
  });

  it('drops password members at any depth and logs a value that refers to itself by its plain text', () => {
    const h = createHarness();
    h.allowErrors();
    h.app.logError({ form: { user: { email: 'a@b.c', password: 'hunter2' } } });
    // Only the password member goes, two objects down; its sibling email and the nesting stay as
    // they were.
    expect(h.log.lines[0]![1]).toBe('{"form":{"user":{"email":"a@b.c"}}}');
    const loop: Record<string, unknown> = { password: 'hunter2' };
    loop.self = loop;
    h.app.logError(loop);
    // The cycle makes redact throw, and the fallback writes a space followed by String(value), so
    // no member of the object gets into the line.
    expect(h.log.lines[1]).toEqual(['Error', ' [object Object]']);
  });

  it('without the native layer writes the cleaned value to the error console only', async () => {
    const h = createHarness({ device: { hasNativeLayer: false }, stored: { token: 'tok-SECRET' }, routes: { 'POST /x': { status: 500 } } });
    h.allowErrors();
    const answer = await failedCall(h, '/x', json({ password: 'hunter2' }));
    h.app.logError(answer);
    // Without the native layer the logger returns right after the console call, before it gets to
    // the device log.
    expect(h.log.lines).toEqual([]);
    expect(h.consoleErrors).toHaveLength(1);
    expect(h.consoleErrors[0]![0]).toBe('ZelvanError : ');
    expect(JSON.stringify(h.consoleErrors[0]![1])).not.toMatch(/tok-SECRET|hunter2/);
  });

  it('never throws', () => {
    const h = createHarness();
    h.allowErrors();
    // The write fails after the value was cleaned, so it is the logger's outer catch that has to
    // swallow the error.
    h.log.write = () => {
      throw new Error('log full');
    };
    expect(() => h.app.logError({ a: 1 })).not.toThrow();
  });
});
