/*
 * Describes the JSON sent for table ordering as constants that nest inside one another. An ask
 * holds its items, the guest's answer lists asks beside the table, and the venue's answer adds the
 * kuvo to every ask and lists staff calls next to them. The top-level `required` lists are checked
 * against the keys of their records, so renaming a record field stops compilation. That check
 * accepts a list that lacks a key, and it does not compare the types under `properties`.
 */
import type { AskedThing, AskItem, IncomingKuvo, StaffCall, TableAsk, TableLookup, KuvoAsks, VenueAsk, VenueIncoming, VenueTable, VenueTableRef } from '../../common/records';
import { joinListKuvoSchema } from './kuvo';
import { placeSummarySchema } from './place-summary';
import { userSummarySchema } from './user-summary';

/** Response schemas of ordering from the table, derived from the records. */

const askedThingSchema = {
  type: 'object',
  required: ['id', 'name', 'price'] satisfies (keyof AskedThing)[],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, price: { type: 'number' } },
} as const;

/**
 * `note`, `reason` and `answeredAt` are required and nullable at once: the key has to be present,
 * with null standing for no value. Both lists, `extras` and `orderIds`, may be empty but not null.
 */
export const askItemSchema = {
  type: 'object',
  required: ['id', 'askId', 'userId', 'product', 'extras', 'quantity', 'note', 'status', 'reason', 'amount', 'answeredAt', 'orderIds'] satisfies (keyof AskItem)[],
  properties: {
    id: { type: 'integer' },
    askId: { type: 'integer' },
    userId: { type: 'integer' },
    product: askedThingSchema,
    extras: { type: 'array', items: askedThingSchema },
    quantity: { type: 'integer' },
    note: { type: ['string', 'null'] },
    status: { type: 'string', enum: ['WAITING', 'ACCEPTED', 'REFUSED', 'WITHDRAWN'] },
    reason: { type: ['string', 'null'] },
    amount: { type: 'number' },
    answeredAt: { type: ['integer', 'null'] },
    orderIds: { type: 'array', items: { type: 'integer' } },
  },
} as const;

export const tableRefSchema = {
  type: 'object',
  required: ['id', 'name'] satisfies (keyof VenueTableRef)[],
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
} as const;

/**
 * Shared by `tableAskSchema` and `venueAskSchema`, so a property added here shows up in both,
 * while each keeps its own `required` list to extend.
 */
const tableAskProperties = {
  id: { type: 'integer' },
  kuvoId: { type: 'integer' },
  user: userSummarySchema,
  createdAt: { type: 'integer' },
  items: { type: 'array', items: askItemSchema },
} as const;

export const tableAskSchema = {
  type: 'object',
  required: ['id', 'kuvoId', 'user', 'createdAt', 'items'] satisfies (keyof TableAsk)[],
  properties: tableAskProperties,
} as const;

export const tableOrdersSchema = {
  type: 'object',
  required: ['takesPhoneOrders', 'table', 'asks'] satisfies (keyof KuvoAsks)[],
  properties: {
    takesPhoneOrders: { type: 'boolean' },
    table: { anyOf: [tableRefSchema, { type: 'null' }] },
    asks: { type: 'array', items: tableAskSchema },
  },
} as const;

/**
 * Used for asks and staff calls alike; `table` is null for a kuvo that has no table.
 */
const incomingKuvoSchema = {
  type: 'object',
  required: ['id', 'description', 'table'] satisfies (keyof IncomingKuvo)[],
  properties: { id: { type: 'integer' }, description: { type: 'string' }, table: { anyOf: [tableRefSchema, { type: 'null' }] } },
} as const;

export const venueAskSchema = {
  type: 'object',
  required: ['id', 'kuvoId', 'user', 'createdAt', 'items', 'kuvo'] satisfies (keyof VenueAsk)[],
  properties: { ...tableAskProperties, kuvo: incomingKuvoSchema },
} as const;

const staffCallSchema = {
  type: 'object',
  required: ['id', 'kuvo', 'user', 'createdAt'] satisfies (keyof StaffCall)[],
  properties: { id: { type: 'integer' }, kuvo: incomingKuvoSchema, user: userSummarySchema, createdAt: { type: 'integer' } },
} as const;

export const venueIncomingSchema = {
  type: 'object',
  required: ['asks', 'calls'] satisfies (keyof VenueIncoming)[],
  properties: { asks: { type: 'array', items: venueAskSchema }, calls: { type: 'array', items: staffCallSchema } },
} as const;

/**
 * Carries the table's `code`, which `tableRefSchema` leaves out. The inner `kuvo` is null or in
 * one of two states, and its `required` list is not checked against a record.
 */
export const venueTableSchema = {
  type: 'object',
  required: ['id', 'name', 'code', 'kuvo'] satisfies (keyof VenueTable)[],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    code: { type: 'string' },
    kuvo: {
      anyOf: [
        {
          type: 'object',
          required: ['id', 'description', 'state'],
          properties: { id: { type: 'integer' }, description: { type: 'string' }, state: { type: 'string', enum: ['CREATED', 'IN_PROGRESS'] } },
        },
        { type: 'null' },
      ],
    },
  },
} as const;

/**
 * `place` and `table` are objects in every answer; only `kuvo` may be null.
 */
export const tableLookupSchema = {
  type: 'object',
  required: ['place', 'table', 'kuvo'] satisfies (keyof TableLookup)[],
  properties: { place: placeSummarySchema, table: tableRefSchema, kuvo: { anyOf: [joinListKuvoSchema, { type: 'null' }] } },
} as const;
