/*
 * Checks when a form field is marked invalid and which words appear under it, first through the
 * two plain functions and finally through FormField rendered to an HTML string. Fields come from
 * createField, and edits change the dirty flag and error list that both functions read. Several
 * tests are a sequence of edits on one field, so the order of their lines matters.
 */
import { describe, expect, it } from 'vitest';
import { computed, createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createField } from '../../app/form';
import { invalidField, showErrorsText } from './field-messages';
import FormField from './form-field.vue';

/**
 * Several rules on one field let a single value break two at once: 'abc' has 3 of the 8 characters
 * and no digit.
 */
const password = () =>
  createField({ required: true, minlength: 8, pattern: /^(?=.*[A-Za-z])(?=.*\d).*$/ });

describe('invalidField', () => {
  it('missing, or failing and edited', () => {
    const field = createField({ required: true });
    expect(invalidField(null)).toBe(true);
    expect(invalidField(undefined)).toBe(true);
    expect(invalidField(field)).toBe(false); // empty but never edited
    field.set('x');
    expect(invalidField(field)).toBe(false);
    field.set('');
    expect(invalidField(field)).toBe(true);
    // The value is still empty here; the mark goes away because the field no longer counts as
    // edited.
    field.setPristine();
    expect(invalidField(field)).toBe(false);
  });

  it('is reactive: views over the field follow its edits', () => {
    const field = createField({ required: true });
    const drawnInvalid = computed(() => invalidField(field));
    const text = computed(() => showErrorsText(field));
    field.set('');
    expect([drawnInvalid.value, text.value]).toEqual([true, ' Required.']);
    // Both computed values were cached by the read above, so they change here only if the field's
    // state is reactive.
    field.set('ok');
    expect([drawnInvalid.value, text.value]).toEqual([false, '']);
  });

  it('a quiet field fails its rules without a mark or a message', () => {
    const field = createField({ email: true }, '', { quiet: true });
    field.input('ann@');
    // 'ann@' still makes the field invalid; quiet silences what is drawn, not the check itself.
    expect([field.valid, field.held, invalidField(field), showErrorsText(field)]).toEqual([false, undefined, false, '']);
  });
});

describe('showErrors', () => {
  it('shows nothing until edited, then "Required." once typed into and emptied', () => {
    const field = createField({ required: true });
    expect(showErrorsText(field)).toBe('');
    field.set('a');
    expect(showErrorsText(field)).toBe('');
    field.set('');
    expect(showErrorsText(field)).toBe(' Required.');
  });

  it('a prefilled value shows nothing', () => {
    const field = createField({ email: true });
    field.fill('bad');
    expect(showErrorsText(field)).toBe('');
  });

  it('writes each failing rule with its message; custom messages first', () => {
    const field = password();
    field.set('abc');
    expect(showErrorsText(field)).toBe(' Too short. Value is not in the right format.');
    expect(
      showErrorsText(field, {
        minlength: 'Must contain at least 8 characters',
        pattern: 'Must have at least one letter and one number',
      }),
    ).toBe(' Must contain at least 8 characters. Must have at least one letter and one number.');
  });

  it("a field's own words replace the general message of that rule", () => {
    const field = createField({ required: true, min: 1 }, null as number | null, { messages: { min: 'At least one person must be part of the kuvo' } });
    // 0 counts as filled, so it passes required and breaks only min (0 < 1). With null only
    // required is reported, and as the field has no words of its own for that rule, the general
    // text is used.
    field.set(0);
    expect(showErrorsText(field)).toBe(' At least one person must be part of the kuvo.');
    field.set(null);
    expect(showErrorsText(field)).toBe(' Required.');
  });

  it.each([
    ['required', ' Required.'],
    ['max', ' Value has to be smaller.'],
    ['min', ' Value has to be bigger.'],
    ['email', ' Must be a valid email.'],
    ['maxlength', ' Too long.'],
    ['minlength', ' Too short.'],
    ['pattern', ' Value is not in the right format.'],
    ['sameAs', ' Invalid value.'],
    ['constructor', ' Invalid value.'],
  ])('rule %s → %j', (rule, text) => {
    // A plain object is enough, since only errors, dirty, quiet and messages are read. Rules
    // without a general message, such as sameAs, end at the catch-all text.
    expect(showErrorsText({ dirty: true, errors: [rule] })).toBe(text);
  });

  it('a form field draws its messages as text, never as markup', async () => {
    const field = createField({ required: true }, '', { messages: { required: '<b>Needed</b>' } });
    field.set('');
    const html = await renderToString(createSSRApp({ render: () => h(FormField, { field, name: 'code', note: '<i>own</i>' }) }));
    expect(html).toContain(' &lt;b&gt;Needed&lt;/b&gt;.');
    expect(html).toContain('&lt;i&gt;own&lt;/i&gt;');
    expect(html).not.toMatch(/<[bi]>/);
    // An empty required field already fails its rule, but unedited it yields no text, so the
    // message element must be absent.
    const pristine = await renderToString(createSSRApp({ render: () => h(FormField, { field: createField({ required: true }), name: 'code' }) }));
    expect(pristine).not.toContain('show-errors');
  });
});
