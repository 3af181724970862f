// Response schemas of the account answers, after the records of common/records.ts. Fastify writes
// only the fields named here: a field missing from a schema disappears from the answer.

import { placeSchema } from './places';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

/** `User` */
export const userSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'username', 'profilePicture', 'birthday', 'sex', 'phone', 'findableByName'],
  properties: {
    id: { type: 'integer' },
    name: text,
    email: text,
    username: text,
    profilePicture: nullableText,
    birthday: { type: ['integer', 'null'] },
    sex: nullableText,
    phone: nullableText,
    findableByName: { type: 'boolean' },
  },
} as const;

/** `LoginAnswer` */
export const loginAnswerSchema = {
  type: 'object',
  required: ['user', 'token'],
  properties: {
    user: userSchema,
    token: text,
    place: placeSchema,
    warnings: { type: 'array', items: { type: 'object', required: ['message'], properties: { message: text } } },
    deviceMark: text,
  },
} as const;

/** `Passkey` */
export const passkeySchema = {
  type: 'object',
  required: ['id', 'device', 'createdAt', 'lastUsedAt'],
  properties: {
    id: text,
    device: text,
    createdAt: { type: 'integer' },
    lastUsedAt: { type: ['integer', 'null'] },
  },
} as const;

/** The empty object a step of recovery answers. */
export const emptySchema = { type: 'object', properties: {} } as const;
