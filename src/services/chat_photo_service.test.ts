import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { backendClient } from '../../devserver/test_client';
import { chatPhotoExtension, ChatPhotoStorageService } from './chat_photo_service';

let dev: Devserver;
let userId = '';
let client: SupabaseClient;

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0xff, 0xd9]);
const dataUri = `data:application/octet-stream;base64,${Buffer.from(PHOTO).toString('base64')}`;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterAll(() => dev.stop());

beforeEach(async () => {
  dev.reset();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  client = backendClient(dev);
  const { error } = await client.auth.signInWithPassword({
    email: 'a@example.com',
    password: 'secret-pass',
  });
  if (error) throw error;
});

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
    ['photo.JPEG', 'jpg', 'image/jpeg'],
    ['photo.png', 'png', 'image/png'],
    [null, 'jpg', 'image/jpeg'],
  ])("%p is stored in the user's folder as .%s and served as %s", async (name, ext, type) => {
    const service = new ChatPhotoStorageService({ client: () => client });
    const url = await service.uploadPhoto({ uri: dataUri, fileName: name });
    const prefix = `${dev.url}/storage/v1/object/public/chat-photos/${userId}/`;
    expect(url.startsWith(prefix)).toBe(true);
    expect(url.slice(prefix.length)).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PHOTO);
  });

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
    if (status) dev.fault({ path: '/storage/v1/object/', mode: 'status', status });
    const service = new ChatPhotoStorageService({ client: () => client });
    await expect(service.uploadPhoto({ uri })).rejects.toBeTruthy();
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get()).toEqual({ n: 0 });
  });
});
