/*
 * Tests the e-mail sign-up form by setting its fields on the view model and calling the
 * controller's methods, with requests answered by a harness's route table. The field rules come
 * first, each bad value tried in an otherwise valid form, followed by the confirmation mark and
 * the address check. The last part submits the form and looks at the request, the stored login,
 * the alerts and the state reached. The address check and the submit are separate requests, and
 * only the submit decides whether an address is accepted.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { showErrorsText } from '../../../templates/parts/field-messages';
import type { SignUpEmailCtrl } from './sign-up-email-ctrl';

/**
 * The user here differs from what the form sends, for one with birthday 0, so a test can tell that
 * the stored record is the service's and not a copy of the form.
 */
const answer = {
  user: { id: 41, name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', profilePicture: null, birthday: 0, sex: 'female', phone: null },
  token: 'tok-41',
};

/**
 * By default the address check answers 404, which means no account has the address and it is free.
 * Routes given by a test are spread last and override that.
 */
async function openForm(routes = {}) {
  const h = createHarness({ routes: { 'POST /public/checkEmail': { status: 404, body: { detail: 'No account with that e-mail' } }, ...routes } });
  await h.go('signup.email');
  const ctrl = h.ctrl<SignUpEmailCtrl>();
  return { h, ctrl, f: ctrl.vm.formData };
}

/**
 * Each value passes its rule, so a test can break a single field and know that the result comes
 * from that one.
 */
function fillValid(f: SignUpEmailCtrl['vm']['formData']) {
  f.name.set('Ann Lee');
  f.email.set('ann@example.com');
  f.birthday.set('1990-05-17');
  f.sexo.set('female');
  f.password.set('secret123');
  f.confirmPassword.set('secret123');
}

describe('the e-mail sign-up form', () => {
  // Rows sit on both sides of each limit. Names are measured trimmed: '  Al  ' has six characters
  // but counts as two. Passwords are measured as typed: ' abc 123 ' counts nine, while trimmed it
  // would be seven and too short. 'a1' sixteen times is 32 characters and passes; one more is too
  // long. Birthdays run from 1900-01-01 to 2010-12-31, both included, and 2010-02-30 fails inside
  // that range because there is no such day.
  it.each([
    ['name', '', ' Required.'],
    ['name', '   ', ' Required.'],
    ['name', 'Al', ' Too short.'],
    ['name', '  Al  ', ' Too short.'],
    ['name', 'Ali', ''],
    ['name', 'A'.repeat(100), ''],
    ['name', 'A'.repeat(101), ' Too long.'],
    ['email', '', ' Required.'],
    ['email', 'ann@', ' Must be a valid email.'],
    ['email', 'ann.example.com', ' Must be a valid email.'],
    ['email', ' ann@example.com ', ''],
    ['birthday', '', ' Required.'],
    ['birthday', '2011-01-01', ' Your birthdate is invalid.'],
    ['birthday', '1899-12-31', ' Your birthdate is invalid.'],
    ['birthday', '2010-02-30', ' Your birthdate is invalid.'],
    ['birthday', '2010-12-31', ''],
    ['birthday', '1900-01-01', ''],
    ['sexo', '', ' Required.'],
    ['sexo', 'other', ''],
    ['password', '', ' Required.'],
    ['password', 'abcdefgh', ' Must have at least one letter and one number.'],
    ['password', '12345678', ' Must have at least one letter and one number.'],
    ['password', 'abc1', ' Must contain at least 8 characters.'],
    ['password', 'abcdefg1', ''],
    ['password', 'a1'.repeat(16), ''],
    ['password', 'a1'.repeat(16) + 'x', ' Too long.'],
    ['password', ' abc 123 ', ''],
  ] as const)('%s %j: message %j, and "Next" follows it', async (field, value, message) => {
    const { ctrl, f } = await openForm();
    fillValid(f);
    f[field].set(value as never);
    // The confirmation follows the password; otherwise a valid password row would still be
    // incomplete because the two differ.
    if (field === 'password') f.confirmPassword.set(value);
    expect(showErrorsText(f[field])).toBe(message);
    expect(ctrl.isComplete()).toBe(message === '');
  });

  it('shows no message before a field is edited, though every field is empty', async () => {
    const { ctrl, f } = await openForm();
    // The form is invalid already, but messages wait for an edit. That is why completeness has to
    // be asked of the controller and cannot be read from the messages.
    expect(Object.values(f).map((field) => showErrorsText(field))).toEqual(['', '', '', '', '', '']);
    expect(ctrl.isComplete()).toBe(false);
  });

  it('marks the confirmation with a cross while it differs (Next disabled) and a tick when equal', async () => {
    const { ctrl, f } = await openForm();
    fillValid(f);
    f.confirmPassword.set('secret124');
    expect(ctrl.passwordsMatch()).toBe(false);
    expect(ctrl.isComplete()).toBe(false);
    f.confirmPassword.set('secret123');
    expect(ctrl.passwordsMatch()).toBe(true);
    expect(ctrl.isComplete()).toBe(true);
    f.confirmPassword.set('');
    // An empty confirmation is a third state, neither tick nor cross, so callers must tell null
    // from false.
    expect(ctrl.passwordsMatch()).toBeNull();
  });

  it('checks the address on blur: taken shows the mark but keeps Next enabled; free clears it', async () => {
    // A 200 means the address was found, so it is taken; a 404 means it is free.
    const { h, ctrl, f } = await openForm({ 'POST /public/checkEmail': { status: 200, body: {} } });
    fillValid(f);
    await ctrl.checkEmail();
    expect(JSON.parse(h.http.last()!.payload!)).toEqual({ email: 'ann@example.com', type: 'CLIENT' });
    expect(ctrl.emailTaken()).toBe(true);
    // The mark is only a hint: isComplete leaves it out, and a taken address is refused by the
    // service on submit.
    expect(ctrl.isComplete()).toBe(true);
    // edited but not checked again: the mark stays
    f.email.set('ann2@example.com');
    expect(ctrl.emailTaken()).toBe(true);
    h.http.on('POST /public/checkEmail', { status: 404, body: {} });
    await ctrl.checkEmail();
    expect(ctrl.emailTaken()).toBe(false);
  });

  it('does not check an empty or malformed address', async () => {
    const { h, ctrl, f } = await openForm();
    await ctrl.checkEmail();
    f.email.set('ann@');
    await ctrl.checkEmail();
    // Neither the empty nor the malformed address causes a request; the form's own rules stop
    // both.
    expect(h.http.requests).toEqual([]);
  });

  it('a failed check counts the address as free', async () => {
    const { ctrl, f } = await openForm({ 'POST /public/checkEmail': { status: 0 } });
    f.email.set('ann@example.com');
    // The flag is raised by hand first, so the false below shows that the failed check reset it
    // and not that it was never set.
    ctrl.vm.invalidEmail = true;
    await ctrl.checkEmail();
    expect(ctrl.vm.invalidEmail).toBe(false);
  });

  it('"Next" signs up with username = e-mail and the birthday at local midnight, stores the login and moves on', async () => {
    const { h, ctrl, f } = await openForm({ 'POST /signin/email': { status: 200, body: answer } });
    fillValid(f);
    f.name.set('  Ann Lee ');
    // An old picture is put in the shared state so the null below proves that signing up clears
    // it.
    h.app.state.profilePic = 'old.jpg';
    await ctrl.next();
    await h.settle();
    const request = h.http.last()!;
    expect(request.method + ' ' + request.url).toBe(`POST ${h.app.config.apiUrl}/signin/email`);
    // The name goes out trimmed and the confirmation is not sent. Months count from zero in the
    // Date constructor, so 4 is May, and the time is local midnight, which makes the expected
    // number follow the time zone of the machine.
    expect(JSON.parse(request.payload!)).toEqual({
      password: 'secret123',
      user: { name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', sex: 'female', birthday: new Date(1990, 4, 17).getTime() },
    });
    expect(h.app.state.profilePic).toBeNull();
    expect(JSON.parse(h.store.getItem('user')!)).toEqual(answer.user);
    expect(h.store.getItem('token')).toBe('tok-41');
    expect(h.stateName).toBe('signup.uploadPicture');
    // The whole list is compared: the busy sign goes up once and comes down once, and no alert is
    // shown.
    expect(h.ui.calls).toEqual([
      { kind: 'busy', shown: true, text: undefined },
      { kind: 'busy', shown: false },
    ]);
  });

  it.each([
    ['its text for the refusal’s code', { status: 400, body: { detail: 'E-mail taken', code: 'EMAIL_IN_USE' } }, 'The e-mail address is already in use'],
    // a schema refusal's words are not for people
    ['the fallback for a schema refusal', { status: 400, body: { detail: 'Invalid request: body/user/name must NOT have more than 100 characters', code: 'INVALID_REQUEST' } }, 'Something went wrong. Please check all the fields.'],
    ['the fallback without one', { status: 500, body: {} }, 'Something went wrong. Please check all the fields.'],
    ['the fallback without an answer', { status: 0 }, 'Something went wrong. Please check all the fields.'],
  ])('a refused sign-up shows %s and keeps the form', async (_, reply, text) => {
    const { h, ctrl, f } = await openForm({ 'POST /signin/email': reply });
    h.allowErrors();
    fillValid(f);
    await ctrl.next();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text }]);
    expect(h.ui.busyShown).toBe(false);
    // The failure is logged once as well as shown.
    expect(h.errors).toHaveLength(1);
    // the password never reaches the log
    expect(JSON.stringify(h.errors)).not.toContain('secret123');
    expect(h.stateName).toBe('signup.email');
    expect(f.name.value).toBe('Ann Lee');
    // No token is stored after a refusal, so the user is not half signed in.
    expect(h.store.getItem('token')).toBeNull();
  });

  it('an incomplete form sends nothing and says to check the fields', async () => {
    const { h, ctrl, f } = await openForm();
    fillValid(f);
    f.name.set('Al');
    // next is called directly, past the disabled button, so this shows that the method checks the
    // form itself. No busy call is recorded, as it stops before the request.
    await ctrl.next();
    expect(h.http.requests).toEqual([]);
    expect(h.ui.calls).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please check all the fields.' }]);
  });

  it('the back control leads to the sign-up choice', async () => {
    const { h, ctrl } = await openForm();
    await ctrl.back();
    expect(h.stateName).toBe('signup.home');
  });
});
