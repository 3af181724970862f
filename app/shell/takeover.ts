import { nextTick, onMounted, onUnmounted, watch, type Ref } from 'vue';
import type { EarlyAsk, EarlyLogin } from '../../client/screens/account/login-ctrl';

// The page's own login (drawn at build time, ./build.ts) covers the app until the app's first
// screen is drawn. The login screen takes it over in place: what was typed, the focus and the
// caret move into the app's fields, then the page's copy goes. Any other first screen just
// removes it.

const SHELL = 'zv-shell';
let claimed = false;

const shell = (doc: Document) => doc.getElementById(SHELL);

/** The login screen will take the page's login over itself: the start leaves it in place. */
export function claimShell(): void {
  claimed = true;
}

/** Removes the page's login or splash; the app's screen is drawn underneath by then. */
export function releaseShell(doc: Document = document): void {
  const element = shell(doc);
  if (!element) return;
  const app = doc.getElementById('app');
  app?.removeAttribute('inert');
  app?.removeAttribute('aria-hidden');
  element.remove();
  doc.documentElement.classList.remove('zv-splash');
  performance.mark('zelvan:shell-released');
}

/** At the end of the start: the page's login goes unless the login screen holds it. */
export function releaseUnclaimedShell(doc: Document = document): void {
  if (!claimed) releaseShell(doc);
}

type Named = 'email' | 'password';

const ASKS: readonly EarlyAsk[] = ['login', 'forgot', 'facebook'];
const earlyAsk = (value: string | null): EarlyAsk | undefined => ASKS.find((ask) => ask === value);

interface Caret {
  field: Named;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

/** What was done on the page's login; null when there is none (taken over already, or a dev page). */
export function readShell(doc: Document = document): (EarlyLogin & { caret: Caret | null; rememberFocused: boolean }) | null {
  const form = doc.getElementById('zv-shell-form') as HTMLFormElement | null;
  if (!form || doc.documentElement.classList.contains('zv-splash')) return form ? { caret: null, rememberFocused: false } : null;
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const email = input('email');
  const password = input('password');
  const remember = input('remember');
  const active = doc.activeElement;
  let caret: Caret | null = null;
  for (const field of [email, password]) {
    if (field !== active) continue;
    // an e-mail field has no caret to read (the browser offers none): it goes to the end
    let start: number | null = null;
    let end: number | null = null;
    let direction: Caret['direction'] = null;
    try {
      ({ selectionStart: start, selectionEnd: end, selectionDirection: direction } = field);
    } catch {
      // as above
    }
    caret = { field: field.name as Named, start, end, direction };
  }
  return {
    // a field left empty was not typed into: the app's remembered fill stands
    email: email.value !== '' ? email.value : undefined,
    password: password.value !== '' ? password.value : undefined,
    remember: remember.checked !== remember.defaultChecked ? remember.checked : undefined,
    asked: earlyAsk(form.getAttribute('data-asked')),
    caret,
    rememberFocused: active === remember,
  };
}

/**
 * Moves the page's login into the app's (`root`, drawn by now): `apply` hands what was typed to
 * the screen and resolves once its fields show it; then focus and caret follow and the page's copy
 * goes. A login tapped early is run last, by `apply`'s caller, once the form is the app's.
 */
export async function takeOverShell(root: HTMLElement, apply: (early: EarlyLogin) => Promise<void>, doc: Document = document): Promise<EarlyLogin | null> {
  const early = readShell(doc);
  if (!early) {
    releaseShell(doc);
    return null;
  }
  const { caret, rememberFocused, ...typed } = early;
  await apply({ ...typed, asked: undefined });
  // every Ionic part drawn, so that nothing of the app's screen appears after the page's copy went
  const page = (root.closest('.ion-page') as HTMLElement | null) ?? root;
  const parts = [...page.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-')) as (HTMLElement & { componentOnReady?(): Promise<unknown> })[];
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  // Ionic's inputs carry their name down to the native input they draw
  const [email, password] = (['email', 'password'] as const).map((name) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`));
  const target = caret?.field === 'email' ? email : caret?.field === 'password' ? password : null;
  // the app's form is out of reach until the page's copy is gone; both go in the same frame
  releaseShell(doc);
  if (target) {
    // Ionic clears a password field on the first key after it takes the focus; here the focus only
    // moves on with an edit under way, so that clearing waits until the field has let it go
    const host = target.closest('ion-input') as HTMLIonInputElement | null;
    if (host && caret!.field === 'password') {
      host.clearOnEdit = false;
      target.addEventListener('blur', () => (host.clearOnEdit = undefined), { once: true });
    }
    target.focus({ preventScroll: true });
    if (caret!.start !== null && caret!.end !== null) target.setSelectionRange(caret!.start, caret!.end, caret!.direction ?? undefined);
  } else if (rememberFocused) {
    (root.querySelector('ion-checkbox') as HTMLElement | null)?.focus({ preventScroll: true });
  }
  performance.mark('zelvan:shell-taken');
  return typed;
}

interface TakingOver {
  vm: { resuming: boolean };
  takeOver(early: EarlyLogin): Promise<void>;
}

/**
 * For the login template: once its screen is drawn and the form is the user's (no stored login
 * being checked), the page's login moves into it; a screen that leaves first (a resumed login on
 * its way to the feed) removes the page's copy as it goes.
 */
export function useShellTakeover(root: Ref<HTMLElement | null | undefined>, ctrl: TakingOver): void {
  if (typeof document === 'undefined' || !shell(document)) return;
  claimShell();
  let started = false;
  onMounted(() => {
    watch(
      () => ctrl.vm.resuming,
      async (resuming) => {
        if (resuming || started || !root.value) return;
        started = true;
        const early = await takeOverShell(root.value, async (typed) => {
          await ctrl.takeOver(typed);
          await nextTick();
        });
        if (early?.asked) await ctrl.takeOver({ asked: early.asked });
      },
      { immediate: true },
    );
  });
  onUnmounted(() => releaseShell());
}
