/*
 * Serves the posts of a circle: listing, writing, reading one with its comments, deleting,
 * reacting and commenting. Routes that name a post first load it through circlePost, which ties it
 * to the caller's circle, and work with the row it returns. Writes go to the database first, and
 * new posts and comments then add an activity event that carries the post id. Responses are built
 * from fresh queries for reactions and comment counts, so they include the change just made.
 */
import { randomUUID } from 'node:crypto';

import { CIRCLE_INPUT_TEXTS } from '../../../src/models/circle_limits';
import type { Deps } from '../../deps';
import { HttpError, reply, type Router } from '../../router';
import { obj, str } from '../../validate';
import { intParam } from '../food_log';
import {
  TEXT_MAX,
  type PostRow,
  type CommentRow,
  nowIso,
  photoUrlField,
  person,
  addActivity,
  snippet,
  bubblesOf,
  commentBody,
  memberRoutes,
} from './membership';

// A circle's posts with their reactions and comments.

function postJson(deps: Deps, post: PostRow, viewerId: string): Record<string, unknown> {
  const author = person(deps, post.author_id);
  // The seq order passes reactions on in the order they were added.
  const reactions = deps.db
    .prepare<[string], { user_id: string; emoji: string }>(
      'SELECT user_id, emoji FROM circle_post_reactions WHERE post_id = ? ORDER BY seq',
    )
    .all(post.id);
  // COUNT(*) without grouping gives one row even for a post with no comments, so the non-null
  // assertion holds and n is 0.
  const comments = deps.db
    .prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM circle_post_comments WHERE post_id = ?',
    )
    .get(post.id)!.n;
  // The user ids are taken out of each bubble here, so the response doesn't list who reacted
  // through that field.
  return {
    id: post.id,
    circle_id: post.circle_id,
    author_id: post.author_id,
    author_name: author.full_name,
    author_username: author.username,
    body: post.body,
    image_url: post.image_url,
    created_at: post.created_at,
    comment_count: comments,
    reactions: bubblesOf(deps, reactions, viewerId).map(({ user_ids: _ids, ...bubble }) => bubble),
  };
}

function postCommentJson(deps: Deps, row: CommentRow, postId: string) {
  const author = person(deps, row.author_id);
  return {
    id: row.id,
    post_id: postId,
    author_id: row.author_id,
    author_name: author.full_name,
    author_username: author.username,
    body: row.body,
    created_at: row.created_at,
  };
}

/**
 * Loads a post by id and circle together. A post id from another circle finds no row and ends in
 * the same 404 as a deleted post, so callers can use post.id alone in their later queries.
 */
function circlePost(deps: Deps, circleId: string, postId: string): PostRow {
  const post = deps.db
    .prepare<[string, string], PostRow>('SELECT * FROM circle_posts WHERE id = ? AND circle_id = ?')
    .get(postId, circleId);
  if (!post) throw new HttpError(404, 'That post was deleted.');
  return post;
}

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  const member = memberRoutes(router, deps);

  member('GET', '/posts', (ctx, m, userId) => {
    // Without a limit the newest 40 posts are returned; the accepted range is 1 to 100.
    const limit = intParam(ctx.query, 'limit', 40, 1, 100);
    // Posts created at the same timestamp are ordered by seq, which keeps the list stable. Each
    // post then runs its own author, reaction and comment count lookups, so the cost grows with
    // the limit.
    return db
      .prepare<[string, number], PostRow>(
        'SELECT * FROM circle_posts WHERE circle_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?',
      )
      .all(m.circle.id, limit)
      .map((p) => postJson(deps, p, userId));
  });

  member('POST', '/posts', (ctx, m, userId) => {
    const o = obj(ctx.body);
    // A missing, null or blank body all end up as the empty string, so the check below needs only
    // one comparison. A photo without text is a valid post.
    const body = (
      str(o, 'body', { nullable: true, maxLength: TEXT_MAX, said: CIRCLE_INPUT_TEXTS.post }) ?? ''
    ).trim();
    const image = photoUrlField(o, 'image_url', m.circle.id);
    if (body === '' && !image) throw new HttpError(422, 'Write something or add a photo to post.');
    // The id is made here because the insert, the activity event and the read-back below all need
    // it.
    const id = randomUUID();
    db.prepare(
      'INSERT INTO circle_posts (id, circle_id, author_id, body, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, m.circle.id, userId, body, image ?? null, nowIso(deps));
    // The last argument stores the post id with the event; deleting the post later finds its
    // events by that id. A post without text is quoted as 'photo'.
    addActivity(
      deps,
      m.circle.id,
      userId,
      'post',
      { snippet: body === '' ? 'photo' : snippet(body), has_image: Boolean(image) },
      id,
    );
    // Reading the row back gives postJson a complete PostRow, including columns the insert doesn't
    // name.
    return postJson(deps, circlePost(deps, m.circle.id, id), userId);
  });

  member('GET', '/posts/:postId', (ctx, m, userId) => {
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    const comments = db
      .prepare<[string], CommentRow>(
        'SELECT * FROM circle_post_comments WHERE post_id = ? ORDER BY created_at, seq',
      )
      .all(post.id);
    return {
      ...postJson(deps, post, userId),
      comments: comments.map((c) => postCommentJson(deps, c, post.id)),
    };
  });

  member('DELETE', '/posts/:postId', (ctx, m, userId) => {
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    // The circle's owner may delete anyone's post; other members only their own.
    if (post.author_id !== userId && m.member.role !== 'owner') {
      throw new HttpError(403, 'Only the author or the circle creator can delete this post.');
    }
    db.prepare('DELETE FROM circle_posts WHERE id = ?').run(post.id);
    // Its events quote it: they go with it from the feed and from home.
    db.prepare('DELETE FROM circle_activity WHERE post_id = ?').run(post.id);
    return reply(204);
  });

  member('POST', '/posts/:postId/reactions', (ctx, m, userId) => {
    const emoji = str(obj(ctx.body), 'emoji', { required: true, nonEmpty: true, maxLength: 16 });
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    // This is a toggle. Deleting first shows through the change count whether the caller already
    // had this emoji on the post: 1 means it is now removed, 0 means it has to be added. The match
    // includes the emoji, so one user can hold several different emojis on the same post.
    const removed = db
      .prepare('DELETE FROM circle_post_reactions WHERE post_id = ? AND user_id = ? AND emoji = ?')
      .run(post.id, userId, emoji).changes;
    if (removed === 0) {
      db.prepare(
        'INSERT INTO circle_post_reactions (post_id, user_id, emoji) VALUES (?, ?, ?)',
      ).run(post.id, userId, emoji);
    }
    // The post row loaded earlier is still right, as only reactions changed and postJson queries
    // those again.
    return postJson(deps, post, userId);
  });

  member('POST', '/posts/:postId/comments', (ctx, m, userId) => {
    const body = commentBody(obj(ctx.body));
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    // Id and time are fixed once in this row, so the stored comment and the response carry the
    // same values.
    const row: CommentRow = { id: randomUUID(), author_id: userId, body, created_at: nowIso(deps) };
    db.prepare(
      'INSERT INTO circle_post_comments (id, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(row.id, post.id, userId, body, row.created_at);
    addActivity(deps, m.circle.id, userId, 'comment', { snippet: snippet(body) }, post.id);
    return postCommentJson(deps, row, post.id);
  });
}
