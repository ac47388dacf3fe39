/*
 * Exercises the storage routes end to end against one running dev server: uploads go through the
 * Supabase client or a raw HTTP request, and most reads are plain fetches of the public URL. All
 * tests share `dev`, which is reset after each one, so every test makes the users and circles it
 * needs. A refused upload comes back from the client as an `error` value, so the tests compare its
 * `statusCode`, a string, to tell which check answered. The first part covers chat photos and
 * bucket names, the last the circle bucket, where membership decides who may write.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';

import { type Devserver, startDevserver } from '../server';
import { backendClient, callApi } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
// Tests seed the same addresses again and again, which relies on this reset between them.
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * The byte check has to accept these nine bytes as image/jpeg, since the uploads expected to
 * succeed send them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Seeds the account on the server, then signs in through the client, so the storage calls made
 * with that client carry the user's own access token instead of the anon key.
 */
async function signedIn(email = 'a@example.com'): Promise<{ id: string; client: SupabaseClient }> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  const client = backendClient(dev);
  const { error } = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
  // The client returns a failed sign-in instead of throwing it; rethrowing stops the test here and
  // not at a later, puzzling 403.
  if (error) throw error;
  return { id, client };
}

const photos = (client: SupabaseClient) => client.storage.from('chat-photos');

describe('uploading with the storage client', () => {
  // The two kinds reach different branches on the server: an ArrayBuffer travels as the raw
  // request body with its type in the header, a Blob as a file part inside a multipart form.
  test.each([
    ['bytes', () => JPEG.buffer.slice(0)],
    ['a Blob', () => new Blob([JPEG], { type: 'image/jpeg' })],
  ])('an object uploaded as %s is served back at its public URL', async (_kind, bodyOf) => {
    const { id, client } = await signedIn();
    const path = `${id}/photo-1.jpg`;
    const { data, error } = await photos(client).upload(path, bodyOf(), {
      cacheControl: '3600',
      upsert: false,
      contentType: 'image/jpeg',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `chat-photos/${path}` });

    const url = photos(client).getPublicUrl(path).data.publicUrl;
    expect(url).toBe(`${dev.url}/storage/v1/object/public/chat-photos/${path}`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The server stores the bare seconds, whether they came from a form field or a header, and
    // puts "max-age=" in front again when it serves the object.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  test('an existing object is not overwritten without upsert', async () => {
    const { id, client } = await signedIn();
    const path = `${id}/photo.jpg`;
    const opts = { contentType: 'image/jpeg', upsert: false };
    await photos(client).upload(path, JPEG.buffer.slice(0), opts);
    // Differs from JPEG in content and length, so the read at the end can tell which upload is
    // stored.
    const other = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 1, 0xff, 0xd9]);
    const second = await photos(client).upload(path, other.buffer, opts);
    expect(second.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    // The 409 alone would not prove that the first bytes survived, so they are read back.
    const served = await fetch(photos(client).getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  /** A POST sent as written: fetch would fold "/../" away before the server sees it. */
  function rawPost(path: string, token: string): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      const req = request(
        `${dev.url}${path}`,
        {
          method: 'POST',
          headers: {
            apikey: dev.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'image/jpeg',
          },
        },
        (res) => {
          // The answer may arrive in several pieces; they are joined before decoding, so a
          // character split between two pieces stays whole. The body must be JSON.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString()),
            }),
          );
        },
      );
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      req.on('error', reject);
      req.end(Buffer.from(JPEG));
    });
  }

  // The status shows which check refused. A 400 means the path has a malformed segment, such as
  // "..x.jpg", which starts with a dot. A 403 means the segments are well formed but the folder
  // rule says no: "<id>/deeper/photo.jpg" has three segments where exactly two are allowed, and
  // "<id>/%2E%2E/x.jpg" folds to the single segment "x.jpg".
  test.each([
    ["another user's folder", (_id: string) => 'someone-else/photo.jpg', 403],
    ['a nested folder', (id: string) => `${id}/deeper/photo.jpg`, 403],
    // The URL parser folds "/../" before routing, so these climb out of the user's folder.
    ['a parent-folder segment', (id: string) => `${id}/../someone-else/x.jpg`, 403],
    ['an encoded parent-folder segment', (id: string) => `${id}/%2E%2E/x.jpg`, 403],
    ['a dot-dot name', (id: string) => `${id}/..x.jpg`, 400],
    ['an encoded slash', (id: string) => `${id}%2F..%2Fx.jpg`, 400],
  ])('writing into %s is refused', async (_name, pathOf, status) => {
    const { id, client } = await signedIn();
    // A valid token matters here: without one the server answers 403 before it looks at the path,
    // and the 403 cases would pass for the wrong reason.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await rawPost(`/storage/v1/object/chat-photos/${pathOf(id)}`, token);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: String(status) });
  });

  // With no session the client sends the anon key as its bearer token, which the server treats as
  // signed out. The path is a real user's folder, so the refusal does not hang on a bad path.
  test('a signed-out client cannot upload', async () => {
    const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
    const { error } = await photos(backendClient(dev)).upload(`${id}/a.jpg`, JPEG.buffer.slice(0), {
      contentType: 'image/jpeg',
    });
    expect(error).toMatchObject({ statusCode: '403' });
  });

  // Both cases write into the user's own folder, so only the bucket or the type can be at fault.
  // The bytes are a JPEG in both; text/html is refused by the bucket's list of types before the
  // bytes are compared.
  test.each([
    ['an unknown bucket', 'avatars', 'image/jpeg', 404],
    ['a content type that is not an image', 'chat-photos', 'text/html', 415],
  ])('%s is refused', async (_name, bucket, contentType, status) => {
    const { id, client } = await signedIn();
    const { error } = await client.storage
      .from(bucket)
      .upload(`${id}/a.jpg`, JPEG.buffer.slice(0), { contentType });
    expect(error).toMatchObject({ statusCode: String(status) });
  });
});

// Looking such a name up directly on a plain object finds an inherited member, which is truthy and
// would pass for a bucket. Upload and public read are both tried because each looks the bucket up.
test.each(['constructor', '__proto__', 'toString'])(
  'a bucket named %p, a name every object inherits, is a missing bucket',
  async (name) => {
    const { id, client } = await signedIn();
    const { error } = await client.storage
      .from(name)
      .upload(`${id}/a.jpg`, JPEG.buffer.slice(0), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    const res = await fetch(`${dev.url}/storage/v1/object/public/${name}/${id}/a.jpg`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'Bucket not found' });
  },
);

// The path is well formed, so the 404 comes from the missing row. The `error` text "not_found"
// sets it apart from the 404 for a missing bucket.
test('an object that does not exist answers 404', async () => {
  const res = await fetch(`${dev.url}/storage/v1/object/public/chat-photos/nobody/none.jpg`);
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
});

describe('the circle photo bucket', () => {
  // Signs a user in and, given a circle, joins it through the API with the invite code read from
  // the database. The extra token is for `callApi`; uploads use the client's own session.
  async function member(email: string, circleId?: string) {
    const signed = await signedIn(email);
    const token = dev.session(signed.id).access_token;
    if (circleId) {
      const code = dev.db.prepare('SELECT invite_code FROM circles WHERE id = ?').get(circleId) as {
        invite_code: string;
      };
      await callApi(dev, 'POST', '/circles/join', {
        token,
        body: { invite_code: code.invite_code },
      });
    }
    return { ...signed, token };
  }

  // Whoever creates the circle can upload to it without joining, which the tests below rely on.
  async function circleOf(token: string): Promise<string> {
    const answer = await callApi(dev, 'POST', '/circles', { token, body: { name: 'Crew' } });
    return (answer.body as { id: string }).id;
  }

  // `slice(0)` copies the whole underlying buffer, so `bytes` must span its buffer fully; a view
  // of part of a larger one would send the rest too.
  const upload = (client: SupabaseClient, path: string, bytes: Uint8Array, type = 'image/jpeg') =>
    client.storage.from('circle-photos').upload(path, bytes.buffer.slice(0) as ArrayBuffer, {
      contentType: type,
      upsert: false,
    });

  test('a member stores a photo in their own folder of the circle; anyone reads it', async () => {
    const ana = await member('ana@example.com');
    const circle = await circleOf(ana.token);
    const path = `${ana.id}/circles/${circle}/p.jpg`;
    expect((await upload(ana.client, path, JPEG)).error).toBeNull();
    const res = await fetch(`${dev.url}/storage/v1/object/public/circle-photos/${path}`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 give 413. Both stay below the
  // route's 11 MiB body limit, so the bucket's own check decides.
  test.each([
    ['5 MiB', 5 * 1024 * 1024, null],
    ['a byte over 5 MiB', 5 * 1024 * 1024 + 1, '413'],
  ])('a photo of %s', async (_what, size, status) => {
    const ana = await member('ana@example.com');
    const circle = await circleOf(ana.token);
    const photo = new Uint8Array(size);
    // The JPEG bytes go at the front and zeros fill the rest, so the accepted size also passes the
    // byte check.
    photo.set(JPEG);
    const { error } = await upload(ana.client, `${ana.id}/circles/${circle}/big.jpg`, photo);
    if (status === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ statusCode: status });
  });

  // Both declared types are on the bucket's list, so these reach the comparison of the bytes with
  // the type, which also answers 415.
  test.each([
    ['a text file sent as a JPEG', new TextEncoder().encode('just text'), 'image/jpeg'],
    ['JPEG bytes sent as a PNG', JPEG, 'image/png'],
  ])('%s is refused as not that image', async (_what, bytes, type) => {
    const ana = await member('ana@example.com');
    const circle = await circleOf(ana.token);
    const { error } = await upload(ana.client, `${ana.id}/circles/${circle}/p.jpg`, bytes, type);
    expect(error).toMatchObject({ statusCode: '415' });
  });

  // Ben has joined the circle in every case, so each refusal comes from the path he writes to:
  // someone else's folder, a circle he is not in, no circle at all, or a wrong middle folder.
  test.each([
    [
      "another member's folder",
      (ana: string, _ben: string, c: string) => `${ana}/circles/${c}/x.jpg`,
    ],
    [
      'a circle the uploader is not in',
      (_a: string, ben: string) => `${ben}/circles/elsewhere/x.jpg`,
    ],
    ['the uploader folder without the circle', (_a: string, ben: string) => `${ben}/x.jpg`],
    [
      'a folder other than circles',
      (_a: string, ben: string, c: string) => `${ben}/posts/${c}/x.jpg`,
    ],
  ])('writing into %s is refused', async (_what, pathOf) => {
    const ana = await member('ana@example.com');
    const circle = await circleOf(ana.token);
    const ben = await member('ben@example.com', circle);
    const { error } = await upload(ben.client, pathOf(ana.id, ben.id, circle), JPEG);
    expect(error).toMatchObject({ statusCode: '403' });
  });

  test('a member who left can no longer upload, and a text file is refused', async () => {
    const ana = await member('ana@example.com');
    const circle = await circleOf(ana.token);
    const ben = await member('ben@example.com', circle);
    const path = `${ben.id}/circles/${circle}/x.jpg`;
    // Permission is checked before the content type, so 415 here also shows that Ben could still
    // write to this path. After he leaves, the same path gives 403.
    expect((await upload(ben.client, path, JPEG, 'text/plain')).error).toMatchObject({
      statusCode: '415',
    });
    await callApi(dev, 'POST', `/circles/${circle}/leave`, { token: ben.token });
    expect((await upload(ben.client, path, JPEG)).error).toMatchObject({ statusCode: '403' });
  });
});
