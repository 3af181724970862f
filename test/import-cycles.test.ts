/*
 * Reads the app's imports into one graph when the module loads, and the first three tests share
 * it. They require that it has no cycle, that the shared folders import nothing from the screen
 * folders, and that certain known imports are in it. The last test checks the cycle search on
 * small hand-made graphs.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { cyclesOf, importGraph } from './import-cycles';

const root = fileURLToPath(new URL('..', import.meta.url));
const graph = importGraph(root, ['app', 'client', 'common', 'filters', 'platform', 'templates']);

describe("the app's imports", () => {
  it('form no cycle', () => {
    expect(cyclesOf(graph).map((cycle) => cycle.join(' → '))).toEqual([]);
  });

  it('from the shared folders never reach the screens', () => {
    const upward = [...graph].flatMap(([file, imports]) =>
      /^(common|filters|platform)\//.test(file) ? imports.filter((to) => /^(app|client|templates)\//.test(to)).map((to) => `${file} → ${to}`) : [],
    );
    expect(upward).toEqual([]);
  });

  it('are all seen, type-only, lazy and .vue ones included', () => {
    // A graph that missed imports would pass both tests above, so these known edges must be found.
    expect(graph.get('app/services.ts')).toContain('app/screen-services.ts');
    expect(graph.get('app/screen.ts')).toContain('app/service-types.ts');
    expect(graph.get('templates/parts/form-field.vue')).toContain('templates/parts/field-messages.ts');
  });
});

describe('the cycle finder', () => {
  it('names each cycle once, through its modules in import order, and self-imports too', () => {
    // f leads into the a, b, c cycle but nothing leads back to it, so it is not reported.
    const made = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', []],
      ['e', ['e']],
      ['f', ['a']],
    ]);
    expect(cyclesOf(made)).toEqual([
      ['a', 'b', 'c', 'a'],
      ['e', 'e'],
    ]);
    expect(cyclesOf(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });
});
