/*
 * Stores uploaded images in SQLite and serves them back by public URL. An upload passes a fixed
 * chain of checks (bucket, sign-in, path, permission, size, type, bytes) before its row is
 * written, and the first failure decides the status the client sees. Reads need no key or token,
 * only a public bucket and an existing row. Both directions build the object name from the same
 * checked segments, so a stored name and a requested one match exactly. Errors leave in the shape
 * the storage client expects, including those raised by shared helpers.
 */
import { randomUUID } from 'node:crypto';

import { CIRCLE_PHOTO_BUCKET, isActiveMember, isCirclePhotoPath } from '../api/circles';
import type { Deps } from '../deps';
import { bytesMatchImageType } from '../../src/utils/image_bytes';
import { parseMultipart } from '../multipart';
import { type AuthUser, type Ctx, HttpError, reply, type Router } from '../router';
import { checkApiKey, verifyAccessToken } from './auth';

// The backend's object storage under /storage/v1, far enough for @supabase/storage-js to
// upload an object and for anyone to read it back by its public URL. Objects live in SQLite.
// Buckets are fixed here; each says who may write where.

export const schema = `
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  cache_control TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (bucket, name)
);
`;

type Bucket = {
  public: boolean;
  /**
   * Inclusive, in bytes: only a longer object is refused.
   */
  maxBytes: number;
  contentTypes: readonly string[];
  /** A body whose own bytes are not an image of its declared type is refused. */
  checksBytes?: boolean;
  /** Whether this user may write the object at these path segments. */
  mayWrite(user: AuthUser, segments: string[], deps: Deps): boolean;
};

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'];

export const BUCKETS: Record<string, Bucket> = {
  // A chat photo is "<user id>/<name>.<ext>": each user writes only in their own folder.
  'chat-photos': {
    public: true,
    maxBytes: 10 * 1024 * 1024,
    contentTypes: IMAGE_TYPES,
    checksBytes: true,
    // "<id>/a.jpg" passes; "<id>/x/a.jpg" and a bare "a.jpg" fail on the segment count.
    mayWrite: (user, segments) => segments.length === 2 && segments[0] === user.id,
  },
  // A circle or post photo is "<user id>/circles/<circle id>/<name>.<ext>": written only in
  // the uploader's own folder, and only for a circle the uploader is an active member of.
  [CIRCLE_PHOTO_BUCKET]: {
    public: true,
    maxBytes: 5 * 1024 * 1024,
    contentTypes: IMAGE_TYPES,
    checksBytes: true,
    // The membership lookup comes last, for paths that already have the right owner and shape; a
    // short path has no third segment, hence the empty fallback. It is asked at each write, so
    // leaving a circle ends uploads, while stored photos stay readable.
    mayWrite: (user, segments, deps) =>
      segments[0] === user.id &&
      isCirclePhotoPath(segments, segments[2] ?? '') &&
      isActiveMember(deps.db, segments[2], user.id),
  },
};

/**
 * Must stay above the largest `maxBytes` (10 MiB now): the spare 1 MiB leaves room for multipart
 * framing and lets a slightly oversized object reach the bucket's own 413.
 */
const UPLOAD_BODY_LIMIT = 11 * 1024 * 1024;
/**
 * One to 128 characters, the first a letter or digit, so an empty segment (from "a//b") and a
 * leading dot both fail.
 */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const MAX_SEGMENTS = 8;

type ObjectRow = {
  content_type: string;
  cache_control: string;
  data: Buffer;
};

function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/**
 * Details that already carry `statusCode` pass unchanged. Others are wrapped: a 401 with `{
 * message: 'no' }` becomes `{ statusCode: '401', error: 'Error', message: 'no' }`, and a plain
 * string becomes the message.
 */
function formatStorageError(error: HttpError): unknown {
  const detail = error.detail;
  if (typeof detail === 'object' && detail !== null) {
    const d = detail as Record<string, unknown>;
    if ('statusCode' in d) return d;
    return { statusCode: String(error.status), error: 'Error', message: String(d.message ?? '') };
  }
  return { statusCode: String(error.status), error: 'Error', message: String(detail) };
}

function bucketOf(name: string): Bucket {
  // Only own keys count: a direct lookup of "constructor" would return an inherited function and
  // get past the check below.
  const bucket = Object.prototype.hasOwnProperty.call(BUCKETS, name) ? BUCKETS[name] : undefined;
  if (!bucket) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return bucket;
}

/**
 * The object path as segments. Every segment is plain letters, digits, ".", "_" and "-" and
 * never "." or "..", so no path can climb out of its bucket or name another one.
 */
function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  // The pattern alone lets "a..b" through; the last test refuses two dots in a row anywhere in a
  // segment.
  const valid =
    segments.length > 0 &&
    segments.length <= MAX_SEGMENTS &&
    segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !s.includes('..'));
  if (!valid) throw storageError(400, 'InvalidKey', `Invalid key: ${path.slice(0, 200)}`);
  return segments;
}

function signedInUser(ctx: Ctx): AuthUser {
  checkApiKey(ctx);
  const { bearer, deps } = ctx;
  // A signed-out client sends the anon key as its bearer token, so that counts as no user and
  // gives 403. A token that fails verification gives 400 instead.
  if (!bearer || bearer === deps.anonKey) {
    throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  const check = verifyAccessToken(deps, bearer);
  if (!check.ok)
    throw storageError(
      400,
      'InvalidJWT',
      check.reason === 'expired' ? 'jwt expired' : 'invalid jwt',
    );
  return check.user;
}

/** The uploaded bytes and their type: a raw body, or the file part storage-js sends for a Blob. */
function uploadedFile(ctx: Ctx): { data: Buffer; contentType: string; cacheControl: string } {
  // The lower-cased copy serves only for matching; `parseMultipart` gets the original headers,
  // because a multipart boundary is case-sensitive.
  const type = String(ctx.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const form = parseMultipart(ctx.headers, ctx.body);
    // A file name marks the file part; ordinary fields such as `cacheControl` have none.
    const file = form.parts.find((p) => p.filename !== undefined);
    if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
    return {
      data: file.data,
      contentType: (file.contentType ?? 'application/octet-stream').split(';')[0].trim(),
      cacheControl: form.field('cacheControl') ?? '3600',
    };
  }
  // No body becomes an empty buffer, which `write` refuses. A body that is not a Buffer is turned
  // back into JSON text, not necessarily byte for byte what was sent.
  const data = Buffer.isBuffer(ctx.body)
    ? ctx.body
    : ctx.body === undefined
      ? Buffer.alloc(0)
      : Buffer.from(JSON.stringify(ctx.body));
  // Keeps only the seconds: "max-age=60" gives "60", while "no-cache" or no header falls back to
  // "3600".
  const cache = /max-age=(\d{1,9})/.exec(String(ctx.headers['cache-control'] ?? ''));
  return {
    data,
    contentType: type.split(';')[0].trim() || 'application/octet-stream',
    cacheControl: cache ? cache[1] : '3600',
  };
}

/**
 * The order of checks is visible to clients: an unknown bucket is 404 even when signed out, and a
 * user without permission gets 403 whatever the body holds.
 */
function write(ctx: Ctx, mode: 'create' | 'update'): unknown {
  const bucketName = ctx.params.bucket;
  const bucket = bucketOf(bucketName);
  const user = signedInUser(ctx);
  const segments = segmentsOf(ctx.params.path);
  if (!bucket.mayWrite(user, segments, ctx.deps)) {
    throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  const file = uploadedFile(ctx);
  if (file.data.length === 0) throw storageError(400, 'InvalidRequest', 'The object is empty');
  if (file.data.length > bucket.maxBytes) {
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!bucket.contentTypes.includes(file.contentType)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
  }
  if (bucket.checksBytes && !bytesMatchImageType(file.data, file.contentType)) {
    throw storageError(415, 'invalid_mime_type', `the object is not a ${file.contentType} image`);
  }
  const name = segments.join('/');
  const deps = ctx.deps;
  const now = new Date(deps.now()).toISOString();
  const existing = deps.db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM storage_objects WHERE bucket = ? AND name = ?',
    )
    .get(bucketName, name);
  // PUT replaces by definition; POST does so only when the client sends `x-upsert: true`.
  const upsert = mode === 'update' || String(ctx.headers['x-upsert'] ?? 'false') === 'true';
  if (existing && !upsert) throw storageError(409, 'Duplicate', 'The resource already exists');
  if (!existing && mode === 'update') throw storageError(404, 'not_found', 'Object not found');
  // An overwritten object keeps its id. The lookup and the write below run synchronously, so no
  // other request in this process can slip in between.
  const id = existing?.id ?? randomUUID();
  // On a conflict the update leaves `id` and `created_at` alone, while the owner becomes whoever
  // wrote last.
  deps.db
    .prepare(
      `INSERT INTO storage_objects (bucket, name, id, owner, content_type, cache_control, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, name) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
         cache_control = excluded.cache_control, data = excluded.data, updated_at = excluded.updated_at`,
    )
    .run(bucketName, name, id, user.id, file.contentType, file.cacheControl, file.data, now, now);
  // The client reads these capitalised names; `Key` becomes the `fullPath` it returns.
  return { Id: id, Key: `${bucketName}/${name}` };
}

export function register(router: Router, deps: Deps): void {
  const r = router.withOptions({ formatError: formatStorageError });
  r.add('GET', '/storage/v1/object/public/:bucket/*path', (ctx) => {
    const bucket = bucketOf(ctx.params.bucket);
    const name = segmentsOf(ctx.params.path).join('/');
    // A bucket that is not public answers like a missing object, so the reply does not reveal what
    // it holds.
    const row = bucket.public
      ? deps.db
          .prepare<[string, string], ObjectRow>(
            'SELECT content_type, cache_control, data FROM storage_objects WHERE bucket = ? AND name = ?',
          )
          .get(ctx.params.bucket, name)
      : undefined;
    if (!row) throw storageError(404, 'not_found', 'Object not found');
    // `nosniff` makes browsers keep to the stored type instead of guessing one from uploaded
    // bytes.
    return reply(200, row.data, {
      'Content-Type': row.content_type,
      'Cache-Control': `max-age=${row.cache_control}`,
      'X-Content-Type-Options': 'nosniff',
    });
  });
  r.add('POST', '/storage/v1/object/:bucket/*path', (ctx) => write(ctx, 'create'), {
    bodyLimit: UPLOAD_BODY_LIMIT,
  });
  r.add('PUT', '/storage/v1/object/:bucket/*path', (ctx) => write(ctx, 'update'), {
    bodyLimit: UPLOAD_BODY_LIMIT,
  });
}
