/*
 * Opens the comments screen in the test harness against canned routes and checks both the view
 * model it ends up with and the requests it sent, in order. Opening the screen already sends two
 * requests, so tests that act afterwards count from there. The last test builds its own harness,
 * because there the post itself has to fail.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { Comment } from '../../../common/records';
import { post, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { PostCommentCtrl } from './post-comment-ctrl';

const shown = post(12, { likesCount: 2, commentsCount: 3 });
/**
 * The date is the same for every comment, so only the ids can decide the order the screen shows.
 */
const comment = (id: number, text = `c${id}`): Comment => ({ id, text, date: 1_700_000_000_000, owner: { id: 7, name: 'Ann Lee', profilePicture: null } });

/**
 * The default answer arrives as 9, 3, 5, so a list left in the order of the answer could not pass
 * as oldest first.
 */
async function onComments(comments: unknown = { body: [comment(9), comment(3), comment(5)] }) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'GET /feed/12': { body: shown }, 'GET /feed/12/comments': comments as never },
  });
  await h.go('tab.post-comments', { postId: '12' });
  // Keeps only requests about post 12, so whatever else the app asks for while starting does not
  // disturb the expected order.
  const calls = () => h.http.requests.filter((r) => r.url.includes('/feed/12')).map((r) => `${r.method} ${r.url.split('/api')[1]}`);
  return { h, screen: () => h.ctrl<PostCommentCtrl>('tab-dash'), calls };
}

describe('the comments screen', () => {
  it('loads the post, then its comments, oldest first, once', async () => {
    const { screen, calls } = await onComments();
    expect(calls()).toEqual(['GET /feed/12', 'GET /feed/12/comments']);
    expect(screen().vm.post!.id).toBe(12);
    expect(screen().vm.comments.map((c) => c.id)).toEqual([3, 5, 9]);
    expect(screen().vm.back).toBe('tab.dash');
  });

  it('shows the post without comments when they fail, and says nothing', async () => {
    // load swallows this failure without logging it, unlike a failed post, which goes to logError.
    const { h, screen } = await onComments({ status: 500, body: { detail: 'down' } });
    expect(screen().vm.post!.id).toBe(12);
    expect(screen().vm.comments).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });

  it('sends the typed text trimmed as the bare body, clears it and reloads', async () => {
    const { h, screen, calls } = await onComments();
    h.http.on('POST /feed/12/comments', { status: 201 });
    screen().setComment('  Great night!  ');
    await screen().addComment();
    expect(h.http.requests.find((r) => r.method === 'POST')!.payload).toBe('Great night!');
    // The first two entries come from opening the screen. A comment that was accepted runs load
    // again, so the post is read before its comments once more.
    expect(calls().slice(2)).toEqual(['POST /feed/12/comments', 'GET /feed/12', 'GET /feed/12/comments']);
    expect(screen().vm.formData.comment).toBe('');
    expect(h.stateName).toBe('tab.post-comments');
  });

  it.each(['', '   ', '\n\t '])('sends nothing for %j', async (typed) => {
    const { screen, calls } = await onComments();
    screen().setComment(typed);
    await screen().addComment();
    // Two is the count from opening alone: addComment returns before any request when trimming
    // leaves nothing.
    expect(calls()).toHaveLength(2);
  });

  it('a failed comment shows "mmm" and keeps the text', async () => {
    const { h, screen } = await onComments();
    h.http.on('POST /feed/12/comments', { status: 500, body: { detail: 'down' } });
    screen().setComment('hello');
    await screen().addComment();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'mmm', text: 'Something went wrong, we cannot add your comment, try again please.' }]);
    // The input is cleared only after the service has accepted the comment, so the user can send
    // the same text again.
    expect(screen().vm.formData.comment).toBe('hello');
  });

  it('a failed post is logged and the screen stays empty', async () => {
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /feed/12': { status: 403, body: { detail: 'no' } } } });
    h.allowErrors();
    await h.go('tab.post-comments', { postId: '12' });
    expect(h.ctrl<PostCommentCtrl>('tab-dash').vm.post).toBeNull();
    // load stops at the failed post and never asks for the comments, which is why no route for
    // them is set up here and one error is logged.
    expect(h.errors).toHaveLength(1);
  });
});
