import { computed, reactive } from 'vue';

/** A rule of the app's own: true when the value passes. */
export type Validator = (value: unknown) => boolean;

/** A field's rules, in the order their failures are reported. Any other key is a custom rule. */
export interface FieldRules {
  required?: boolean;
  email?: boolean;
  minlength?: number;
  maxlength?: number;
  min?: number;
  max?: number;
  pattern?: RegExp | string;
  [custom: string]: boolean | number | RegExp | string | Validator | undefined;
}

export interface FormField<T = unknown> {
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
      return typeof arg === 'function' ? arg(value) : true;
  }
}

export function failingRules(rules: FieldRules, value: unknown): string[] {
  return Object.entries(rules)
    .filter(([name, arg]) => !passes(name, arg, value))
    .map(([name]) => name);
}

/** A reactive form field: templates and `invalidField` / `showErrors` read it. */
export function createField<T = string>(rules: FieldRules = {}, initial?: T): FormField<T> {
  const state = reactive({ value: initial, dirty: false }) as { value: T; dirty: boolean };
  const errors = computed(() => failingRules(rules, state.value));
  return {
    get value() {
      return state.value;
    },
    get errors() {
      return errors.value;
    },
    get dirty() {
      return state.dirty;
    },
    get valid() {
      return errors.value.length === 0;
    },
    set(value: T) {
      state.value = value;
      state.dirty = true;
    },
    fill(value: T) {
      state.value = value;
    },
    setPristine() {
      state.dirty = false;
    },
  };
}

/** True when the field is missing, or fails a rule and has been edited. */
export function invalidField(field: Pick<FormField, 'errors' | 'dirty'> | null | undefined): boolean {
  if (!field) return true;
  return field.dirty && field.errors.length > 0;
}
