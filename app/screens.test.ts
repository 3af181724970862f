/*
 * Checks that rows of the state table lead to real templates and controllers, and what happens
 * when they do not. The first group runs `checkScreens` over the real table and a broken one, then
 * makes moves that must fail, through a harness with its own table or controllers. The second
 * follows one modal screen from opening to closing.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { Ctrl, type ModalContext, type ScreenContext } from './screen';
import { checkScreens } from './screens';
import { pendingScreens, states } from './states';
import type { StateDef } from '../platform/nav/nav';

describe('the state table', () => {
  // The real table is walked and its templates are really loaded, so a mistyped template or a
  // missing export appears in the list as text naming the state.
  it('every row resolves to a template and the controller it names, or is pending', async () => {
    expect(await checkScreens(states)).toEqual([]);
  });

  it('names what does not resolve', async () => {
    // Row `a` fails while loading, as no such file exists; row `b` loads its template and fails at
    // the export. `b` is abstract, so its `container` is checked instead of `views`.
    const table: StateDef[] = [
      { name: 'a', url: '/a', views: { '': { template: 'no-such-template', controller: 'ACtrl' } } },
      { name: 'b', url: '/b', abstract: true, container: { template: 'signup', controller: 'MissingCtrl' } },
      // a pending screen stays undrawn, however its row is written
      ...[...pendingScreens].slice(0, 1).map((controller) => ({ name: 'c', url: '/c', views: { '': { template: 'whatever', controller } } })),
    ];
    const problems = await checkScreens(table);
    expect(problems).toContain('a: No template "no-such-template"');
    expect(problems).toContain('b: Template "signup" does not export MissingCtrl');
    // Row `c` uses up one pending name and the others are reported: 3 names would give 2 problems.
    // With an empty set no row `c` is added, and `Math.max` turns -1 into 0.
    expect(problems.filter((p) => p.startsWith('pending screen')).length).toBe(Math.max(pendingScreens.size - 1, 0));
  });

  it('a screen whose template does not export its controller is not drawn: the move fails and is reported', async () => {
    const table: StateDef[] = [
      { name: 'home', url: '/home', views: { '': { template: 'signup', controller: 'NotThereCtrl' } } },
      { name: 'login', url: '/login', views: { '': { template: 'x', controller: 'LoginCtrl' } } },
    ];
    const h = createHarness({ states: table });
    h.allowErrors();
    await h.goUrl('#/home');
    expect(h.stateName).toBeUndefined();
    expect(JSON.stringify(h.errors)).toContain('does not export NotThereCtrl');
  });

  it('a constructor that throws goes to logError and leaves the user where they were', async () => {
    class Broken extends Ctrl {
      /**
       * `super` runs first, so the failure comes from a controller whose base part is already set
       * up.
       */
      constructor(ctx: ScreenContext) {
        super(ctx, {});
        throw new Error('cannot build');
      }
    }
    const h = createHarness({ controllers: { ForgotPasswordCtrl: Broken } });
    h.allowErrors();
    await h.go('login');
    await h.go('forgot');
    expect(h.stateName).toBe('login');
    expect(h.errors).toEqual([['Error', JSON.stringify({ name: 'Error', message: 'cannot build' })]]);
  });
});

describe('modal screens', () => {
  class Picker extends Ctrl<{ choice: string }> {
    destroyed = false;
    /**
     * The base class types `ctx` as `ScreenContext`, which has no `close`, so the context is held
     * a second time under its modal type.
     */
    constructor(private readonly modal: ModalContext) {
      super(modal, { choice: String(modal.params.start) });
    }
    pick(value: string) {
      this.modal.close(value);
    }
    destroy() {
      this.destroyed = true;
    }
  }

  it('opens a template with its own controller and parameters, and resolves with what it closes with', async () => {
    const h = createHarness({ controllers: { PickerCtrl: Picker as never } });
    await h.go('login');
    // `ctx` is protected; the cast passes the key off as `vm` to the type checker, while at run
    // time it still reads `ctx`.
    const opening = h.ctrl()['ctx' as never as 'vm'] as unknown as ScreenContext;
    // Not awaited here: the promise resolves only when the modal closes, which `pick` does further
    // down, so awaiting it now would never finish.
    const result = opening.openModal<string>('current-kuvo', 'PickerCtrl', { start: 'a' });
    await h.settle();
    const picker = h.modal<Picker>();
    expect(picker.vm.choice).toBe('a');
    picker.pick('b');
    expect(await result).toBe('b');
    expect(picker.destroyed).toBe(true);
    expect(h.app.modals).toEqual([]);
    expect(h.ui.calls.filter((c) => c.kind === 'modal')).toEqual([
      { kind: 'modal', name: 'current-kuvo', open: true },
      { kind: 'modal', name: 'current-kuvo', open: false, result: 'b' },
    ]);
  });
});
