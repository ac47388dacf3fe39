import type { SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';

import { type Devserver, startDevserver } from '../server';
import { backendClient } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

async function signedIn(email = 'a@example.com'): Promise<{ id: string; client: SupabaseClient }> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  const client = backendClient(dev);
  const { error } = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
  if (error) throw error;
  return { id, client };
}

const photos = (client: SupabaseClient) => client.storage.from('chat-photos');

describe('uploading with the storage client', () => {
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
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  test('an existing object is not overwritten without upsert', async () => {
    const { id, client } = await signedIn();
    const path = `${id}/photo.jpg`;
    const opts = { contentType: 'image/jpeg', upsert: false };
    await photos(client).upload(path, JPEG.buffer.slice(0), opts);
    const second = await photos(client).upload(path, new Uint8Array([0xff, 0xd8]).buffer, opts);
    expect(second.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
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
      req.on('error', reject);
      req.end(Buffer.from(JPEG));
    });
  }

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
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await rawPost(`/storage/v1/object/chat-photos/${pathOf(id)}`, token);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: String(status) });
  });

  test('a signed-out client cannot upload', async () => {
    const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
    const { error } = await photos(backendClient(dev)).upload(`${id}/a.jpg`, JPEG.buffer.slice(0), {
      contentType: 'image/jpeg',
    });
    expect(error).toMatchObject({ statusCode: '403' });
  });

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

test('an object that does not exist answers 404', async () => {
  const res = await fetch(`${dev.url}/storage/v1/object/public/chat-photos/nobody/none.jpg`);
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
});
