import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

type H = ReturnType<typeof createHarness>;
const feeds = (h: H) => h.app.services.get('Feeds');

// The stand-in takes a JSON string as a comment and an empty JSON body as none, so only here does
// a comment sent as JSON, or a like sent with a body, show.
describe('Feeds requests', () => {
  it('sends the comment as plain text and the like with no body at all', async () => {
    const h = createHarness({ routes: { 'POST /feed/3/comments': { status: 201 }, 'POST /feed/3/like': { status: 204 } } });
    await feeds(h).addComment(3, 'hi');
    await feeds(h).like(3);
    const [comment, like] = h.http.requests;
    expect(comment!.body).toEqual({ kind: 'text', value: 'hi' });
    expect(like!.body).toBeUndefined();
    expect(like!.headers['Content-Type']).toBeUndefined();
  });
});
