import { badRequest } from './errors';

// JSON bodies are checked as sent. Query strings, path values and form bodies are text by nature:
// their values are turned into the declared type here, and only from plain decimal text, so
// "0x10", " 1", "1e0", "+1", "005" or "Infinity" never pass as a number. A number has one spelling.

const INTEGER = /^(0|-?[1-9]\d{0,15})$/;
const DECIMAL = /^-?(0|[1-9]\d{0,15})(\.\d{1,16})?$/;

/** A record's id, wherever one is taken: a whole number from 1 up to the largest that JSON keeps exact. */
export const idSchema = { $id: 'id', type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Schemas that route schemas refer to with `$ref` (an id is `{ $ref: 'id#' }`); the server registers them. */
export const sharedSchemas = [idSchema];

interface PropertySchema {
  type?: string | string[];
  $ref?: string;
  items?: PropertySchema;
}

const byRef = new Map<string, PropertySchema>(sharedSchemas.flatMap((s) => [[s.$id, s] as const, [`${s.$id}#`, s] as const]));
const resolved = (schema: PropertySchema | undefined) => (schema?.$ref ? byRef.get(schema.$ref) ?? schema : schema);

function convertOne(text: string, types: string[]): unknown {
  for (const type of types) {
    if (type === 'string') return text;
    if (type === 'integer' && INTEGER.test(text)) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n;
    }
    if (type === 'number' && DECIMAL.test(text)) return Number(text);
    if (type === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  }
  // Left as text: the schema then refuses it with a 400 that names the field.
  return text;
}

/** Turns the text values of a flat record into the types its schema declares. */
export function convertTextValues(values: unknown, schema: unknown): void {
  const properties = (schema as { properties?: Record<string, PropertySchema> } | undefined)?.properties;
  if (!properties || !values || typeof values !== 'object' || Array.isArray(values)) return;
  const record = values as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    const property = resolved(properties[key]);
    if (!property?.type) continue;
    const types = [property.type].flat();
    if (types.includes('array')) {
      const itemTypes = [resolved(property.items)?.type ?? 'string'].flat();
      const list = Array.isArray(value) ? value : [value];
      record[key] = list.map((v) => (typeof v === 'string' ? convertOne(v, itemTypes) : v));
    } else if (Array.isArray(value)) {
      // A repeated query key: one value is fine, several are refused by the schema.
      if (value.length === 1 && typeof value[0] === 'string') record[key] = convertOne(value[0], types);
    } else if (typeof value === 'string') {
      record[key] = convertOne(value, types);
    }
  }
}

// A lone surrogate (not well-formed Unicode) or a NUL character.
const BAD_TEXT = /[\p{Cs}\0]/u;

/** Refuses any text, key or value, anywhere in the input, that is not well-formed Unicode or holds a NUL. */
export function checkText(value: unknown, where: string, depth = 0): void {
  if (typeof value === 'string') {
    if (BAD_TEXT.test(value)) throw badRequest(`The ${where} holds a NUL character or text that is not well-formed Unicode`);
    return;
  }
  if (!value || typeof value !== 'object' || depth > 32) return;
  if (Buffer.isBuffer(value)) return;
  for (const [key, item] of Object.entries(value)) {
    checkText(key, where, depth + 1);
    checkText(item, where, depth + 1);
  }
}

// Embeddings, overrides and isolates turn the text after them around on screen ("Ana \u202Egnp.exe"
// reads as "Ana exe.png"), so a name may not carry them. Direction marks are fine.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
export const NAME_DIRECTION_CONTROLS = 'The name cannot contain text direction controls';

/** Refuses a person's name that holds a text direction control. */
export function checkName(name: string): void {
  if (DIRECTION_CONTROLS.test(name)) throw badRequest(NAME_DIRECTION_CONTROLS, undefined, 'NAME_INVALID');
}
