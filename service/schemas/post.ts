import type { Comment } from '../../common/records';
import type { StandInPost } from '../store/social';
import { placeSummarySchema } from './place-summary';
import { userSummarySchema } from './user-summary';

/** Response schema of a comment. */
export const commentSchema = {
  type: 'object',
  required: ['id', 'text', 'date', 'owner'] satisfies (keyof Comment)[],
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    date: { type: 'integer' },
    owner: userSummarySchema,
  },
} as const;

/** Response schema of a feed post as the stand-in sends it (with its text and Kuvo). */
export const postSchema = {
  type: 'object',
  required: ['id', 'date', 'text', 'kuvoId', 'owner', 'place', 'myLike', 'likesCount', 'commentsCount'] satisfies (keyof StandInPost)[],
  properties: {
    id: { type: 'integer' },
    date: { type: 'integer' },
    text: { type: 'string' },
    kuvoId: { type: ['integer', 'null'] },
    owner: userSummarySchema,
    place: placeSummarySchema,
    myLike: { type: 'boolean' },
    likesCount: { type: 'integer' },
    commentsCount: { type: 'integer' },
  },
} as const;
