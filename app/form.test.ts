/*
 * Builds single fields with `createField`, gives them values and reads back their errors, marks
 * and text. The ways in differ: `set` and `input` count as edits, while `fill` only marks the
 * field as entered. What a field holds depends on both that mark and its rules.
 */
import { describe, expect, it } from 'vitest';
import { createField, numberOf } from './form';

describe('form fields', () => {
  // A 0 is not empty, so `min` still judges it. The text 'abc' reads as NaN, which fails every
  // comparison and so fails `min` too.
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
    // A RegExp is used as given, unlike a text pattern, so it carries its own anchors. 'ab' breaks
    // both rules, and the errors follow the order of the keys.
    const field = createField({ pattern: /^\d+$/, minlength: 4 });
    field.set('ab');
    expect(field.errors).toEqual(['pattern', 'minlength']);
  });

  it('a prefilled value does not count as an edit', () => {
    const field = createField({ email: true });
    field.fill('bad');
    expect(field.dirty).toBe(false);
  });

  it('holds its value once entered and only while every rule passes; an emptied field stays entered', () => {
    const field = createField({ required: true, minlength: 3 }, '');
    expect([field.entered, field.held]).toEqual([false, undefined]);
    field.input('Ann');
    expect([field.entered, field.held]).toEqual([true, 'Ann']);
    field.input('An');
    // Two letters fail `minlength: 3`, so nothing is held although `value` is still 'An'.
    expect([field.entered, field.held]).toEqual([true, undefined]);
    field.input('');
    expect([field.entered, field.held, field.dirty]).toEqual([true, undefined, true]);
    // built with a value, it holds that value at once; filled in, it is entered without an edit
    expect(createField({ required: true }, 'Ann').held).toBe('Ann');
    const scanned = createField<string>({}, '');
    scanned.fill('4242');
    expect([scanned.entered, scanned.dirty, scanned.held]).toEqual([true, false, '4242']);
  });

  it('reads typed text with its own reader and shows the value in its own form', () => {
    const number = createField<number | null>({ required: true }, null, { parse: numberOf });
    number.input(' 4 ');
    expect([number.value, number.text]).toEqual([4, '4']);
    // Empty text is read as null, not 0, and null is shown as an empty text.
    number.input('');
    expect([number.value, number.text]).toEqual([null, '']);
    // The parser drops the x and leaves nine digits. The format puts a space after four digits
    // only when another digit follows, so no space trails at the end.
    const grouped = createField<string>({}, '', { parse: (t) => t.replace(/\D/g, ''), format: (v) => v.replace(/(\d{4})(?=\d)/g, '$1 ') });
    grouped.input('4242x42424');
    expect([grouped.value, grouped.text]).toEqual(['424242424', '4242 4242 4']);
  });
});
