/*
 * Checks chat photo uploads end to end against a dev server that is started once for the whole
 * run. Before each test the server is reset, a user is seeded, and a new client signs in as that
 * user; the shared variables hold the result. The upload tests pass that client to the service, or
 * use it directly, then look at the returned URL, the served response or the stored-object count.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { backendClient } from '../../devserver/test_client';
import { chatPhotoExtension, ChatPhotoStorageService } from './chat_photo_service';

let dev: Devserver;
let userId = '';
let client: SupabaseClient;

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The URI declares a neutral type, so an expected image/jpeg or image/png cannot have come from
 * it.
 */
const uriOf = (bytes: Uint8Array) =>
  `data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`;
const dataUri = uriOf(PHOTO);
/**
 * Reads the table directly, so an object left behind by an upload that raised would still be
 * counted.
 */
const stored = () => dev.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterAll(() => dev.stop());

beforeEach(async () => {
  // Must come before the seeding: the same e-mail is seeded for each test, and the zero counts
  // below assume no earlier uploads remain.
  dev.reset();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  client = backendClient(dev);
  const { error } = await client.auth.signInWithPassword({
    email: 'a@example.com',
    password: 'secret-pass',
  });
  // The auth client returns a refused sign-in instead of throwing it; unchecked, it would surface
  // later as a confusing upload failure.
  if (error) throw error;
});

// A missing or empty extension falls back to jpg, and a query string is ignored. The dots in a
// blob URI's host must not be read as an extension, and a given file name decides instead:
// meal.WebP gives webp.
test.each([
  [{ uri: 'file:///cache/IMG_1.JPEG' }, 'jpg'],
  [{ uri: 'file:///cache/shot.png' }, 'png'],
  [{ uri: 'file:///cache/shot' }, 'jpg'],
  [{ uri: 'file:///cache/shot.' }, 'jpg'],
  [{ uri: 'file:///cache/a.HEIC' }, 'heic'],
  [{ uri: 'blob:http://127.0.0.1:8081/6c1f2a' }, 'jpg'],
  [{ uri: 'blob:http://127.0.0.1:8081/6c1f2a', fileName: 'meal.WebP' }, 'webp'],
  [{ uri: 'file:///cache/x.jpg?v=2' }, 'jpg'],
])('%j is stored with the extension %s', (file, ext) => {
  expect(chatPhotoExtension(file)).toBe(ext);
});

describe('uploadPhoto', () => {
  test.each([
    ['photo.JPEG', PHOTO, 'jpg', 'image/jpeg'],
    ['photo.png', PNG, 'png', 'image/png'],
    // The bytes, not the name, say what it is.
    ['photo.jpg', PNG, 'jpg', 'image/png'],
    [null, PHOTO, 'jpg', 'image/jpeg'],
  ])(
    "%p is stored in the user's folder as .%s and served as %s",
    async (name, bytes, ext, type) => {
      const service = new ChatPhotoStorageService({ client: () => client });
      const url = await service.uploadPhoto({ uri: uriOf(bytes), fileName: name });
      const prefix = `${dev.url}/storage/v1/object/public/chat-photos/${userId}/`;
      expect(url.startsWith(prefix)).toBe(true);
      // What follows the user's folder is a 36-character generated name plus the extension, with
      // nothing of the original file name.
      expect(url.slice(prefix.length)).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('cache-control')).toBe('max-age=3600');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  test('a text file named .jpg is no photo: the user is told so and nothing is stored', async () => {
    const service = new ChatPhotoStorageService({ client: () => client });
    const text = uriOf(new TextEncoder().encode('just some notes'));
    await expect(service.uploadPhoto({ uri: text, fileName: 'meal.jpg' })).rejects.toThrow(
      'That file isn’t a photo. Choose a JPEG, PNG, WebP or HEIC image.',
    );
    expect(stored()).toEqual({ n: 0 });
  });

  // These uploads bypass the service, so the 415 shows the bucket itself comparing the bytes with
  // the declared type.
  test.each([
    ['a text file sent as a JPEG', new TextEncoder().encode('just text'), 'image/jpeg'],
    ['JPEG bytes sent as a PNG', PHOTO, 'image/png'],
  ])('the bucket refuses %s', async (_what, bytes, contentType) => {
    const { error } = await client.storage
      .from('chat-photos')
      .upload(`${userId}/x.jpg`, new Uint8Array(bytes).buffer, { contentType });
    expect(error).toMatchObject({ statusCode: '415' });
    expect(stored()).toEqual({ n: 0 });
  });

  // A repeat upload must not overwrite or reuse the first object, even for identical bytes.
  test('two uploads of one photo are two objects', async () => {
    const service = new ChatPhotoStorageService({ client: () => client });
    const first = await service.uploadPhoto({ uri: dataUri });
    expect(await service.uploadPhoto({ uri: dataUri })).not.toBe(first);
  });

  test('a signed-out user is told to sign in, and nothing is stored', async () => {
    await client.auth.signOut();
    const service = new ChatPhotoStorageService({ client: () => client });
    await expect(service.uploadPhoto({ uri: dataUri })).rejects.toThrow(
      'Must be signed in to upload chat photos.',
    );
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get()).toEqual({ n: 0 });
  });

  test.each([
    ['an unreadable file', 'memory:/tmp/gone.jpg', undefined],
    ['a storage refusal', dataUri, 500],
  ])('%s is raised to the caller', async (_name, uri, status) => {
    // Only the storage case sets a fault; the unreadable file has no status and fails on its URI
    // alone.
    if (status) dev.fault({ path: '/storage/v1/object/', mode: 'status', status });
    const service = new ChatPhotoStorageService({ client: () => client });
    await expect(service.uploadPhoto({ uri })).rejects.toBeTruthy();
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get()).toEqual({ n: 0 });
  });
});
