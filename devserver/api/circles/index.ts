/*
 * Ties the circle features together for the server: it holds the SQL that creates their tables,
 * registers the route families in a fixed order, and passes on the constants and checks of
 * membership.ts that other code may need. The tables hang together through foreign keys, with
 * `circles` at the root and accounts and food entries outside this schema. Handlers rely on those
 * keys and on the unique constraints, so a change to the schema has to be checked against the
 * queries in the route files.
 */
import type { Deps } from '../../deps';
import type { Router } from '../../router';
import * as challenges from './challenges';
import * as circles from './circles';
import * as invitations from './invitations';
import * as pauses from './pauses';
import * as posts from './posts';
import * as shared_days from './shared_days';

// Web API: circles, small private groups whose members see each other's food diaries as far
// as each member's sharing mode and pauses allow. Every route under /circles/{id} is for the
// circle's active members only; anyone else is told the circle does not exist.

export { CHALLENGE_CATALOG } from './challenges';
export {
  CIRCLE_NOT_FOUND,
  CIRCLE_PHOTO_BUCKET,
  isActiveMember,
  isCirclePhotoPath,
  PAUSE_MODES,
  SHARE_MODES,
} from './membership';

/**
 * Each statement uses IF NOT EXISTS, so running the schema again is harmless, but a column added
 * here doesn't reach a table that already exists. Deleting a circle cascades to its members,
 * invites, posts, reactions, comments, activity, challenges and pauses. `UNIQUE (circle_id,
 * user_id)` allows one member row per person and circle, which is why returning members are
 * updated and not inserted. Invites have no such constraint; the invite route looks for open
 * duplicates itself. Modes, roles and statuses are plain text, so only the code limits their
 * values.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS circles (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  default_share_mode TEXT NOT NULL,
  full_food_since TEXT,
  photo_url TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  share_mode TEXT NOT NULL,
  status TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  UNIQUE (circle_id, user_id)
);
CREATE TABLE IF NOT EXISTS circle_invites (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  inviter_user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  invitee_user_id TEXT REFERENCES auth_users(id) ON DELETE CASCADE,
  invitee_email TEXT,
  token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_posts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  image_url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_post_comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  post_id TEXT NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_post_reactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id TEXT NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  UNIQUE (post_id, user_id, emoji)
);
CREATE TABLE IF NOT EXISTS circle_entry_reactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  food_entry_id TEXT NOT NULL REFERENCES food_log_entries(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  UNIQUE (circle_id, food_entry_id, user_id, emoji)
);
CREATE TABLE IF NOT EXISTS circle_entry_comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  food_entry_id TEXT NOT NULL REFERENCES food_log_entries(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_activity (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  actor_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  payload JSON NOT NULL,
  created_at TEXT NOT NULL,
  -- The post an event quotes; the event goes when the post is deleted.
  post_id TEXT
);
CREATE TABLE IF NOT EXISTS circle_challenges (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  challenge_type TEXT NOT NULL,
  target_value INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  description TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS circle_pauses (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  mode TEXT NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL
);
`;

/**
 * Called with the shared router and dependencies, which are passed unchanged to each family. The
 * order of the list is the order in which routes are matched, so moving an entry can change which
 * handler answers.
 */
export function register(router: Router, deps: Deps): void {
  // The router takes the first match: each file adds its literal paths before its
  // "/circles/:id" ones, and no file's literal path fits another file's "/circles/:id" ones.
  for (const family of [circles, invitations, shared_days, posts, challenges, pauses]) {
    // For example, a new literal GET path `/circles/summary` in a later family would never be
    // reached, because circles.ts has already registered GET `/circles/:id` and would read
    // 'summary' as an id. Such a path belongs in circles.ts, above its member routes.
    family.register(router, deps);
  }
}
