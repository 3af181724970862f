import { computed, reactive } from 'vue';

// The form engine: one model for every field of every form. A field holds what the user typed or
// chose, knows its rules and the words of its own ones, and tells the form part what to show.

/** A rule of the app's own: true when the value passes. */
export type Validator = (value: unknown) => boolean;

/**
 * A field's rules, in the order their failures are reported. Any other key is a custom rule; a
 * rule of the app's own may also stand under a standard name, to be worded as that rule is.
 */
export interface FieldRules {
  required?: boolean | Validator;
  email?: boolean;
  minlength?: number;
  maxlength?: number;
  min?: number | Validator;
  max?: number;
  pattern?: RegExp | string | Validator;
  [custom: string]: boolean | number | RegExp | string | Validator | undefined;
}

/** The part of a field that the messages and the error style read. */
export interface FieldState<T = unknown> {
  readonly value: T;
  /** Names of the failing rules, in the order of the field's rules. */
  readonly errors: readonly string[];
  /** Whether the user has edited the field. */
  readonly dirty: boolean;
  readonly valid: boolean;
  /** Set by the user: marks the field edited. */
  set(value: T): void;
  /** Set by the screen (a prefilled value): leaves the edited mark as it is. */
  fill(value: T): void;
  /** Back to unedited, e.g. when a form is cleared. */
  setPristine(): void;
}

export interface FormField<T = string> extends FieldState<T> {
  /** The value as the input shows it. */
  readonly text: string;
  /** Typed, chosen or filled in at least once (or built with a value); it stays so when emptied. */
  readonly entered: boolean;
  /** What the field holds: its value once entered and while it keeps every rule, else nothing. */
  readonly held: T | undefined;
  /** This field's own words for its rules; a rule without one gets the general message. */
  readonly messages: Readonly<Record<string, string>>;
  /** Its rules decide what it holds, but it shows no message and no error mark. */
  readonly quiet: boolean;
  /** The user typed this text (or chose this option). */
  input(text: string): void;
  /** The service refused the value, in these words: shown under the field until the value changes. */
  refuse(message: string): void;
}

export interface FieldOptions<T> {
  messages?: Record<string, string>;
  /** The typed text as the field's value: a number field reads a number, a card number its digits. */
  parse?: (text: string) => T;
  /** The value as the input shows it (digits in groups of four, say). */
  format?: (value: T) => string;
  quiet?: boolean;
  /** Counts as entered from the start; by default, when built with a value that is not empty. */
  entered?: boolean;
}

// The usual e-mail shape: a local part, "@", a dotted domain of letters, digits and hyphens.
const EMAIL = /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

function anchored(pattern: RegExp | string): RegExp {
  return typeof pattern === 'string' ? new RegExp(`^(?:${pattern})$`) : pattern;
}

/** Whether `value` passes the rule `name` with its argument; every rule but `required` passes an empty value. */
export function passes(name: string, arg: FieldRules[string], value: unknown): boolean {
  if (arg === undefined || arg === false) return true;
  // a rule of the app's own may stand under a standard name, to be worded as that rule is
  if (typeof arg === 'function') return name === 'required' || !isEmpty(value) ? arg(value) : true;
  if (name === 'required') return !isEmpty(value);
  if (isEmpty(value)) return true;
  switch (name) {
    case 'email':
      return EMAIL.test(String(value));
    case 'minlength':
      return String(value).length >= Number(arg);
    case 'maxlength':
      return String(value).length <= Number(arg);
    case 'min':
      return asNumber(value) >= Number(arg);
    case 'max':
      return asNumber(value) <= Number(arg);
    case 'pattern': {
      const re = anchored(arg as RegExp | string);
      re.lastIndex = 0;
      return re.test(String(value));
    }
    default:
      return true;
  }
}

export function failingRules(rules: FieldRules, value: unknown): string[] {
  return Object.entries(rules)
    .filter(([name, arg]) => !passes(name, arg, value))
    .map(([name]) => name);
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The rule a value the service refused fails, worded as the service words it. */
const REFUSED = 'refused';

/** A reactive form field: the form part, `invalidField` and `showErrors` read it. */
export function createField<T = string>(rules: FieldRules = {}, initial?: T, options: FieldOptions<T> = {}): FormField<T> {
  const state = reactive({
    value: initial,
    dirty: false,
    entered: options.entered ?? !isEmpty(initial),
    refused: '',
  }) as { value: T; dirty: boolean; entered: boolean; refused: string };
  const failing = computed(() => failingRules(rules, state.value));
  const errors = computed(() => (state.refused ? [...failing.value, REFUSED] : failing.value));
  const parse = options.parse ?? ((text: string) => text as unknown as T);
  const format = options.format ?? asText;
  const messages = Object.freeze({ ...options.messages });
  const change = (value: T) => {
    state.value = value;
    state.refused = '';
  };
  const field: FormField<T> = {
    get value() {
      return state.value;
    },
    get text() {
      return format(state.value);
    },
    get errors() {
      return errors.value;
    },
    get dirty() {
      return state.dirty;
    },
    get entered() {
      return state.entered;
    },
    get valid() {
      return errors.value.length === 0;
    },
    // a value the service refused is still what the user typed: it goes again until it is changed
    get held() {
      return state.entered && failing.value.length === 0 ? state.value : undefined;
    },
    get messages() {
      return state.refused ? { ...messages, [REFUSED]: state.refused } : messages;
    },
    quiet: options.quiet ?? false,
    set(value: T) {
      change(value);
      state.dirty = true;
      state.entered = true;
    },
    input(text: string) {
      field.set(parse(text));
    },
    fill(value: T) {
      change(value);
      state.entered = true;
    },
    refuse(message: string) {
      state.refused = message;
      state.dirty = true;
    },
    setPristine() {
      state.dirty = false;
    },
  };
  return field;
}

/** The text of a number field as a number; empty or unreadable text is no number. */
export function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
