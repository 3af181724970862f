/*
 * Exercises the form fields, the messages built from them and the directive that hides the tabs,
 * without a browser. A field recomputes its failing rules from its value and separately remembers
 * whether it was edited. The checks for invalid fields and for error text combine the two, so most
 * cases depend on the order of `set`, `fill` and `setPristine`. The component is rendered to a
 * string on the server side.
 */
import { describe, expect, it } from 'vitest';
import { computed, createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createField, invalidField } from './form';
import { showErrorsText } from './show-errors';
import ShowErrors from './show-errors.vue';
import { createHideTabs } from './hide-tabs';

/**
 * The pattern asks only for a letter and a digit, while the length is a rule of its own, so "abc"
 * fails both and each gets its message.
 */
const password = () =>
  createField({ required: true, minlength: 8, pattern: /^(?=.*[A-Za-z])(?=.*\d).*$/ });

describe('form fields', () => {
  // The dotted part of an e-mail domain is optional, so "ana@example" passes. Numeric text is
  // converted before comparing, so "11" exceeds 10, while "abc" becomes NaN, for which every
  // comparison is false, and so fails `min`.
  it.each([
    [{ required: true }, '', ['required']],
    [{ required: true }, 'x', []],
    [{ email: true }, 'ana@example', []],
    [{ email: true }, 'ana@', ['email']],
    [{ email: true }, 'ana@example.com', []],
    [{ email: true }, '', []], // only required fails on empty
    [{ minlength: 3, maxlength: 5 }, 'ab', ['minlength']],
    [{ minlength: 3, maxlength: 5 }, 'abcdef', ['maxlength']],
    [{ min: 1, max: 10 }, 0, ['min']],
    [{ min: 1, max: 10 }, '11', ['max']],
    [{ min: 1 }, 'abc', ['min']],
    [{ pattern: '[0-9]+' }, '12a', ['pattern']], // text patterns match the whole value
    [{ pattern: '[0-9]+' }, '12', []],
    [{ required: true, match: (v: unknown) => v === 'same' }, 'other', ['match']],
  ])('rules %j with %j fail %j', (rules, value, expected) => {
    const field = createField(rules as never);
    field.set(value as never);
    expect(field.errors).toEqual(expected);
  });

  it('reports failures in the order of the rules', () => {
    // The pattern is written before the length on purpose: the failures must follow the order of
    // the keys in the rules object.
    const field = createField({ pattern: /^\d+$/, minlength: 4 });
    field.set('ab');
    expect(field.errors).toEqual(['pattern', 'minlength']);
  });

  it('invalidField: missing, or failing and edited', () => {
    const field = createField({ required: true });
    expect(invalidField(null)).toBe(true);
    expect(invalidField(undefined)).toBe(true);
    expect(invalidField(field)).toBe(false); // empty but never edited
    field.set('x');
    expect(invalidField(field)).toBe(false);
    field.set('');
    expect(invalidField(field)).toBe(true);
    // The value stays empty and still fails `required`. Only the edited mark is cleared, and that
    // alone makes the field count as not invalid.
    field.setPristine();
    expect(invalidField(field)).toBe(false);
  });

  it('is reactive: views over the field follow its edits', () => {
    const field = createField({ required: true });
    const drawnInvalid = computed(() => invalidField(field));
    const text = computed(() => showErrorsText(field));
    field.set('');
    expect([drawnInvalid.value, text.value]).toEqual([true, ' Required.']);
    // The computed values were read and cached just before, so this second edit shows that a
    // change makes them run again.
    field.set('ok');
    expect([drawnInvalid.value, text.value]).toEqual([false, '']);
  });

  it('a prefilled value does not count as an edit', () => {
    const field = createField({ email: true });
    // The value fails the e-mail rule, but as `fill` leaves the field unedited, no message
    // appears.
    field.fill('bad');
    expect(field.dirty).toBe(false);
    expect(showErrorsText(field)).toBe('');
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

  // Unknown rule names get the general message. "constructor" is among them because every plain
  // object inherits a property of that name, which a careless lookup of the message would find.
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
    // A plain object is enough, since the text depends only on the edited mark and the failing
    // names.
    expect(showErrorsText({ dirty: true, errors: [rule] })).toBe(text);
  });

  it('the component renders the text as text, never as markup', async () => {
    const field = createField({ required: true });
    field.set('');
    const html = await renderToString(
      createSSRApp({ render: () => h(ShowErrors, { field, customMessages: { required: '<b>Needed</b>' } }) }),
    );
    expect(html).toContain(' &lt;b&gt;Needed&lt;/b&gt;.');
    expect(html).not.toContain('<b>');
    // An unedited field must leave no trace of the component's class in the output, although its
    // `required` rule already fails.
    const pristine = await renderToString(createSSRApp({ render: () => h(ShowErrors, { field: createField({ required: true }) }) }));
    expect(pristine).not.toContain('show-errors');
  });
});

describe('hideTabs', () => {
  it('sets the flag while the screen exists', () => {
    const appState = reactive({ hideTabs: false });
    // The hooks are called directly and without arguments, so the cast narrows the directive to
    // the two that matter here.
    const directive = createHideTabs(appState) as { mounted: () => void; unmounted: () => void };
    directive.mounted();
    expect(appState.hideTabs).toBe(true);
    directive.unmounted();
    expect(appState.hideTabs).toBe(false);
  });
});
