/*
 * Checks that initials are cut by grapheme and that blanks add nothing.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  // The family emoji is several code points in one grapheme; taking the first code unit would
  // break it.
  it.each<[string, string | null | undefined, string]>([
    ['two words', 'ana ruiz', 'AR'],
    ['three words take two', 'Ana María Ruiz', 'AM'],
    ['blanks around', '  Ben   Ode ', 'BO'],
    ['an emoji first', '👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['a flag', '🇦🇷 Ana', '🇦🇷A'],
    ['a combining accent', 'e\u0301mile', 'E\u0301'],
    ['nothing', undefined, ''],
    ['blank', '   ', ''],
  ])('%s', (_, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
