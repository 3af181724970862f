/*
 * Drives the password recovery screen with faked service answers and checks the step it reaches,
 * the alerts it shows and the requests it sends. Tests open the screen through atForgot, which
 * plants the address a login screen would hand over, and then call the controller's methods in the
 * order of the steps, because a later request reuses the e-mail and code entered earlier. The
 * tables replace the answer of a single endpoint to show that a failure holds the screen on its
 * step.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { ForgotPasswordCtrl } from './forgot-password-ctrl';

const ok: FakeRoute = { body: {} };
/**
 * The overrides are spread last, so a test replaces one endpoint and the others go on succeeding;
 * a refused isValid, for instance, still lets sendCode reach step 2.
 */
const routes = (over: Record<string, FakeRoute> = {}) => ({
  'POST /public/checkEmail': ok,
  'POST /signin/forgotPass': ok,
  'POST /signin/isValid': ok,
  'POST /signin/changePass': ok,
  ...over,
});

/**
 * The options are spread after the default table, so a test's own `routes` replaces it whole. That
 * is why the tests pass routes(over) and not the bare override.
 */
async function atForgot(options: HarnessOptions = {}, forgotMail: string | null = 'cy@example.com') {
  const h = createHarness({ routes: routes(), ...options });
  // Must come before the visit: the controller reads the address in its constructor, once, and
  // clears it there.
  h.app.state.forgotMail = forgotMail;
  await h.go('forgot');
  return { h, ctrl: h.ctrl<ForgotPasswordCtrl>() };
}

/**
 * Title and text are joined into one string, so a right text under a wrong title fails too.
 */
const texts = (h: ReturnType<typeof createHarness>) => h.ui.alerts.map((a) => `${a.title}: ${a.text}`);
/**
 * Payloads are compared as JSON text, so the order of the properties counts as well as their
 * values.
 */
const sent = (h: ReturnType<typeof createHarness>) => h.http.requests.map((r) => `${r.url.replace('http://localhost:8100/api', '')} ${r.payload}`);

describe('password recovery', () => {
  it('mails a code, checks it, changes the password and returns to login', async () => {
    const { h, ctrl } = await atForgot();
    expect(ctrl.vm.data.email).toBe('cy@example.com');
    expect(h.app.state.forgotMail).toBeNull();

    // One call makes two requests, the check of the address and then the mailing, and moves to
    // step 2 only when both succeed.
    await ctrl.sendCode();
    expect(ctrl.vm.step).toBe(2);
    ctrl.setField('code', '123456');
    await ctrl.validateCode();
    expect(ctrl.vm.step).toBe(3);
    ctrl.setField('pass1', 'new pass');
    ctrl.setField('pass2', 'new pass');
    await ctrl.changePassword();
    await h.settle();

    // The last request carries the address of step 1 and the code of step 2 again, so both fields
    // must keep their values until the end.
    expect(sent(h)).toEqual([
      '/public/checkEmail {"email":"cy@example.com","type":"CLIENT"}',
      '/signin/forgotPass {"email":"cy@example.com"}',
      '/signin/isValid {"email":"cy@example.com","code":"123456"}',
      '/signin/changePass {"email":"cy@example.com","code":"123456","newPass":"new pass"}',
    ]);
    // Two alerts for three actions: an accepted code moves on to step 3 without a word.
    expect(texts(h)).toEqual(['Forgot password: An email was sent, please check your inbox.', 'Forgot password: Your password has changed.']);
    // only the sending shows the overlay
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toHaveLength(2);
    expect(h.stateName).toBe('login');
  });

  it('starts empty when the login screen handed nothing over', async () => {
    const { h, ctrl } = await atForgot({}, null);
    expect(ctrl.vm.data.email).toBe('');
    await ctrl.sendCode();
    expect(texts(h)).toEqual(['Form error: The email is not valid']);
    expect(h.http.requests).toEqual([]);
  });

  // The field keeps the typed text but holds no value while the text breaks the e-mail rule, so
  // data.email is '' and sendCode stops before any request.
  it('a typed text that is no e-mail address counts as empty', async () => {
    const { h, ctrl } = await atForgot({}, null);
    ctrl.setEmail('cy@ example.com');
    await ctrl.sendCode();
    expect(texts(h)).toEqual(['Form error: The email is not valid']);
  });

  // Columns: name, replaced answer, expected alert, number of requests. One request means the
  // address check failed; two mean it passed and the mailing failed, which decides the wording. A
  // 429 is told apart from an unknown address even during the check. The wait is rounded up to
  // whole minutes: 3599 / 60 is 59.98, shown as 60.
  it.each([
    ['an unregistered address', { 'POST /public/checkEmail': { status: 404 } }, 'Email Invalid: This email is not registered, please sign up.', 1],
    ['a failed mailing', { 'POST /signin/forgotPass': { status: 429 } }, 'Forgot password: An error occurred, please try later.', 2],
    // the service's reason, when it gives one, says more than the fallback
    ['too many codes asked for', { 'POST /signin/forgotPass': { status: 429, body: { detail: 'Too many codes asked for. Please wait.', code: 'TOO_MANY_ATTEMPTS' } } }, 'Forgot password: Too many tries. Please wait and try again later.', 2],
    ['a code asked for too soon', { 'POST /signin/forgotPass': { status: 429, body: { detail: 'Wait', code: 'TOO_MANY_ATTEMPTS', retryAfter: 3599 } } }, 'Forgot password: A new code cannot be sent yet. You can ask for one again in 60 minutes.', 2],
    ['too many address checks', { 'POST /public/checkEmail': { status: 429, body: { detail: 'Too many requests. Please wait.', code: 'TOO_MANY_ATTEMPTS' } } }, 'Forgot password: Too many tries. Please wait and try again later.', 1],
    ['a refused check whatever its reason', { 'POST /public/checkEmail': { status: 404, body: { detail: 'No account with that e-mail' } } }, 'Email Invalid: This email is not registered, please sign up.', 1],
  ])('%s keeps step 1', async (_name, over, text, calls) => {
    const { h, ctrl } = await atForgot({ routes: routes(over) });
    await ctrl.sendCode();
    expect(ctrl.vm.step).toBe(1);
    expect(texts(h)).toEqual([text]);
    expect(h.http.requests).toHaveLength(calls);
    // The overlay has to go away also when the work under it throws.
    expect(h.ui.busyShown).toBe(false);
  });

  it('"Resend confirmation code" mails a new code and stays on step 2', async () => {
    const { h, ctrl } = await atForgot();
    await ctrl.sendCode();
    // From step 2 the same method repeats the check and the mailing, but leaves the step alone, as
    // it only ever moves 1 to 2.
    await ctrl.sendCode();
    expect(ctrl.vm.step).toBe(2);
    expect(h.http.requests.filter((r) => r.url.endsWith('/signin/forgotPass'))).toHaveLength(2);
    expect(texts(h)).toEqual(Array(2).fill('Forgot password: An email was sent, please check your inbox.'));
  });

  // The last column counts the requests of validateCode alone: 0 for an empty code, which is
  // turned down before sending. Reasons listed in RECOVERY_REFUSALS get their own text;
  // INVALID_REQUEST is not listed, so it falls back to the same words as a fault or no answer. The
  // 21 digits are one more than the 20 the refusal speaks of.
  it.each([
    ['an empty code', '', routes(), 'Form error: The code is not valid.', 0],
    ['a refused code', '999', routes({ 'POST /signin/isValid': { status: 400, body: { detail: 'Wrong', code: 'RECOVERY_CODE_INVALID' } } }), 'Forgot password: The code is invalid.', 1],
    ['an expired code', '999', routes({ 'POST /signin/isValid': { status: 400, body: { detail: 'Expired', code: 'RECOVERY_CODE_EXPIRED' } } }), 'Forgot password: The code has expired. Please ask for a new one.', 1],
    ['too many tries', '999', routes({ 'POST /signin/isValid': { status: 400, body: { detail: 'Too many wrong codes. Please try again later.', code: 'TOO_MANY_ATTEMPTS' } } }), 'Forgot password: Too many tries. Please wait and try again later.', 1],
    // neither a schema refusal's words nor a fault's are for people
    ['a code the schema refuses', '9'.repeat(21), routes({ 'POST /signin/isValid': { status: 400, body: { detail: 'Invalid request: body/code must NOT have more than 20 characters', code: 'INVALID_REQUEST' } } }), 'Forgot password: The code is invalid.', 1],
    ['a fault', '999', routes({ 'POST /signin/isValid': { status: 500, body: { detail: 'Internal error' } } }), 'Forgot password: The code is invalid.', 1],
    ['a check that never got an answer', '999', routes({ 'POST /signin/isValid': { status: 0 } }), 'Forgot password: The code is invalid.', 1],
  ])('%s keeps step 2', async (_name, code, table, text, calls) => {
    const { h, ctrl } = await atForgot({ routes: table });
    await ctrl.sendCode();
    // Forgets the "An email was sent" alert of sendCode, so that only the words of validateCode
    // are compared below.
    h.ui.calls.length = 0;
    const before = h.http.requests.length;
    ctrl.setField('code', code);
    await ctrl.validateCode();
    expect(ctrl.vm.step).toBe(2);
    expect(texts(h)).toEqual([text]);
    expect(h.http.requests.length - before).toBe(calls);
    // The refused code stays in the field, where it can be corrected.
    expect(ctrl.vm.data.code).toBe(code);
  });

  // The controller itself checks only that the password is given and typed twice alike, so 'x'
  // does reach the service. A PASSWORD_RULE refusal then shows the app's own sentence, not the
  // service's "Weak".
  it.each([
    ['an empty password', '', '', routes(), 'Form error: Please enter a valid password.', 0],
    ['two different passwords', 'one', 'two', routes(), "Form error: The password don't match.", 0],
    ['a refused change', 'x', 'x', routes({ 'POST /signin/changePass': { status: 400 } }), 'Forgot password: The process failed, please try again later.', 1],
    ['a change refused with a reason', 'x', 'x', routes({ 'POST /signin/changePass': { status: 400, body: { detail: 'Weak', code: 'PASSWORD_RULE' } } }), 'Forgot password: The password must have 8 to 32 characters, with at least one letter and one number', 1],
  ])('%s keeps step 3', async (_name, pass1, pass2, table, text, calls) => {
    const { h, ctrl } = await atForgot({ routes: table });
    await ctrl.sendCode();
    ctrl.setField('code', '1');
    await ctrl.validateCode();
    h.ui.calls.length = 0;
    const before = h.http.requests.length;
    ctrl.setField('pass1', pass1);
    ctrl.setField('pass2', pass2);
    await ctrl.changePassword();
    await h.settle();
    expect([ctrl.vm.step, h.stateName]).toEqual([3, 'forgot']);
    expect(texts(h)).toEqual([text]);
    expect(h.http.requests.length - before).toBe(calls);
  });

  it('the close control and the back key go to login; a new visit starts over', async () => {
    const { h, ctrl } = await atForgot();
    await ctrl.sendCode();
    // Starts the navigation without returning a promise, so the test has to settle before it looks
    // at the state.
    ctrl.close();
    await h.settle();
    expect(h.stateName).toBe('login');
    await h.go('forgot');
    // The new visit has a controller of its own, fetched again here. Its e-mail is empty because
    // the first constructor already used up the handed address.
    expect(h.ctrl<ForgotPasswordCtrl>().vm).toMatchObject({ step: 1, data: { email: '', code: '' } });
    await h.pressBack();
    expect(h.stateName).toBe('login');
  });
});
