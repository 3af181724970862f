import type { Address, FieldError, NewAddress } from '../../common/records';

/** An address body before `addressErrors` has checked it: any member may be missing, and `line2` null. */
export type AddressInput = Partial<Omit<NewAddress, 'line2'>> & { line2?: string | null };

export interface AddressRow {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  line1: string;
  line2: string | null;
  city: string;
  locality: string;
  zip: string;
  is_default: number;
  deleted: number;
}

const textField = { type: 'string', maxLength: 100 } as const;

/** JSON Schema of an Address as the app sends it; which members are required is checked by `addressErrors`. */
export const addressSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    firstName: textField,
    lastName: textField,
    line1: { type: 'string', maxLength: 200 },
    line2: { type: ['string', 'null'], maxLength: 200 },
    city: textField,
    locality: textField,
    zip: { type: 'string', maxLength: 20 },
    default: { type: 'boolean' },
  },
} as const;

const required = ['firstName', 'lastName', 'line1', 'city', 'locality', 'zip'] as const;

/** Missing or blank required members, named under `prefix` ("address.zip"). */
export function addressErrors(input: AddressInput | null | undefined, prefix = ''): FieldError[] {
  const errors: FieldError[] = [];
  for (const key of required) {
    const value = input?.[key];
    if (typeof value !== 'string' || value.trim() === '') errors.push({ property: prefix + key, message: 'Required' });
  }
  if (typeof input?.default !== 'boolean') errors.push({ property: prefix + 'default', message: 'Required' });
  return errors;
}

export function addressRecord(row: AddressRow): Address {
  const record: Address = {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    line1: row.line1,
    city: row.city,
    locality: row.locality,
    zip: row.zip,
    default: row.is_default === 1,
  };
  if (row.line2) record.line2 = row.line2;
  return record;
}

/** The columns of a checked address, in table order from first_name to is_default. */
export const addressFields = (a: AddressInput) => [
  a.firstName!.trim(),
  a.lastName!.trim(),
  a.line1!.trim(),
  a.line2?.trim() || null,
  a.city!.trim(),
  a.locality!.trim(),
  a.zip!.trim(),
  a.default ? 1 : 0,
];

