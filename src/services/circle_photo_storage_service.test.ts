/*
 * Runs the circle photo uploads against a local devserver and checks both what the caller gets and
 * what ends up in storage. Before each test the server is reset, a user signs in and that user
 * creates a circle, so the shared client, user id and circle id belong together. Stored photos are
 * fetched back through their public URL to check how they are served. Refused uploads are paired
 * with an object count that must stay at zero.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi, signedInBackendClient } from '../../devserver/test_client';
import { CirclePhotoStorageService } from './circle_photo_storage_service';

let dev: Devserver;
let userId = '';
let client: SupabaseClient;
let circleId = '';

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0xff, 0xd9]);
/**
 * The declared type is deliberately not an image type, so the image/jpeg expected below can only
 * come from the bytes.
 */
const dataUri = `data:application/octet-stream;base64,${Buffer.from(PHOTO).toString('base64')}`;
/**
 * Counts the whole table, whichever user or bucket an object belongs to; the row has the form { n
 * }, hence the comparisons with { n: 0 }.
 */
const objectCount = () => dev.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterAll(() => dev.stop());

beforeEach(async () => {
  dev.reset();
  ({ sb: client, id: userId } = await signedInBackendClient(dev, 'a@example.com'));
  const token = dev.session(userId).access_token;
  circleId = (
    (await callApi(dev, 'POST', '/circles', { token, body: { name: 'Crew' } })).body as {
      id: string;
    }
  ).id;
});

/**
 * The getter reads `client` when an upload runs, so each test works with the session its own
 * beforeEach made.
 */
const service = () => new CirclePhotoStorageService({ client: () => client });

describe('uploadForCircle', () => {
  // The bytes come from a data: URI, as a browser's picked file gives a blob: one: neither
  // holds the extension, which comes from the file's own name. The type is the bytes' own.
  test.each([
    ['IMG_1.JPEG', 'jpg', 'image/jpeg'],
    ['IMG_2.HEIC', 'heic', 'image/jpeg'],
    ['meal.png', 'png', 'image/jpeg'],
    ['shot', 'jpg', 'image/jpeg'],
    [null, 'jpg', 'image/jpeg'],
  ])(
    'a file named %p is stored in the circle folder as .%s and served as %s',
    async (fileName, ext, type) => {
      const url = await service().uploadForCircle(circleId, { uri: dataUri, fileName });
      const prefix = `${dev.url}/storage/v1/object/public/circle-photos/${userId}/circles/${circleId}/`;
      expect(url.startsWith(prefix)).toBe(true);
      // The 36 characters are the new uuid with its hyphens. Name and type are independent:
      // meal.png keeps .png here, yet is served as image/jpeg.
      expect(url.slice(prefix.length)).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('cache-control')).toBe('max-age=3600');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(PHOTO);
    },
  );

  test('a text file named fake.jpg is refused before any upload, in words for people', async () => {
    const text = `data:text/plain;base64,${Buffer.from('not a photo at all').toString('base64')}`;
    await expect(
      service().uploadForCircle(circleId, { uri: text, fileName: 'fake.jpg' }),
    ).rejects.toThrow('That file isn’t a photo. Choose a JPEG, PNG, WebP or HEIC image.');
    expect(objectCount()).toEqual({ n: 0 });
  });

  test.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'image/png'],
    ['WebP', [...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0], 'image/heic'],
  ])('%s bytes named .jpg are stored as %s', async (_kind, head, type) => {
    // The extension is "jpg" in all three rows, so a differing content type shows that the leading
    // bytes decide it.
    const url = await service().uploadBytesForCircle(new Uint8Array(head), circleId, 'jpg');
    expect((await fetch(url)).headers.get('content-type')).toBe(type);
  });

  test('the uploaded address is accepted as the circle photo', async () => {
    const url = await service().uploadForCircle(circleId, { uri: dataUri, fileName: 'a.jpg' });
    const token = dev.session(userId).access_token;
    // The web API must take the public URL exactly as the upload returned it; this ties the
    // storage path to the circle's own route.
    const answer = await callApi(dev, 'PATCH', `/circles/${circleId}/photo`, {
      token,
      body: { photo_url: url },
    });
    expect(answer).toMatchObject({ status: 200, body: { photo_url: url } });
  });
});

describe('uploadBytesForCircle', () => {
  test('exactly 5 MiB is stored', async () => {
    // 5 * 1024 * 1024 = 5,242,880, the limit itself. The service refuses only lengths above it, so
    // this one passes.
    const photo = new Uint8Array(5_242_880);
    // The rest of the array is zeros; the photo's bytes go in front because the upload checks the
    // content, not the "jpg" argument.
    photo.set(PHOTO);
    const url = await service().uploadBytesForCircle(photo, circleId, 'jpg');
    expect((await fetch(url)).status).toBe(200);
  });

  test.each([
    [
      '6,606,028 bytes',
      () => new Uint8Array(6_606_028),
      () => circleId,
      'Photo is too large (6.3 MB). Max is 5 MB — try a smaller image.',
    ],
    ['a circle id of slashes', () => PHOTO, () => '///', 'Invalid circle id for photo upload.'],
    ['a circle id of dots', () => PHOTO, () => '..', 'Invalid circle id for photo upload.'],
  ])('%s fails before any upload', async (_what, bytes, id, message) => {
    // Bytes and id are functions because the table is built while the file loads, before
    // beforeEach has set `circleId`. The first row gives 6,606,028 / 1,048,576, which rounds to
    // 6.3, and its zeros are never checked for an image type since the size check comes first.
    // Both ids lose every character in cleaning, and an empty id is refused.
    await expect(service().uploadBytesForCircle(bytes(), id(), 'jpg')).rejects.toThrow(message);
    expect(objectCount()).toEqual({ n: 0 });
  });

  test('an id with path characters is cleaned to its letters, digits, "_" and "-"', async () => {
    // Cleaning drops the dots, slashes and "?" around the id, leaving the id alone; ".JPG" is
    // lowercased and loses its dot, giving "jpg".
    const url = await service().uploadBytesForCircle(PHOTO, `../${circleId}/?`, '.JPG');
    expect(url).toMatch(new RegExp(`/circles/${circleId}/[0-9a-f-]{36}\\.jpg$`));
  });

  test('a signed-out user is told to sign in, and nothing is stored', async () => {
    await client.auth.signOut();
    await expect(service().uploadBytesForCircle(PHOTO, circleId, 'jpg')).rejects.toThrow(
      'Must be signed in to upload circle photos.',
    );
    expect(objectCount()).toEqual({ n: 0 });
  });

  test('a storage refusal reaches the caller', async () => {
    const other = await signedInBackendClient(dev, 'b@example.com');
    // The second user is signed in, so the service's own checks pass and the refusal comes from
    // the storage. The service may replace an error's message but throws the same object, so
    // `statusCode` survives.
    const outsider = new CirclePhotoStorageService({ client: () => other.sb });
    await expect(outsider.uploadBytesForCircle(PHOTO, circleId, 'jpg')).rejects.toMatchObject({
      statusCode: '403',
    });
    expect(objectCount()).toEqual({ n: 0 });
  });

  test('a failed upload whose answer is no sentence is told in one, not as its JSON', async () => {
    dev.fault({ path: '/storage/v1/object', method: 'POST', mode: 'status', status: 500 });
    // The catch turns the rejection into a value. Had the upload succeeded, this would be a URL
    // string without a `message`, and the next check would fail.
    const failure = await service()
      .uploadBytesForCircle(PHOTO, circleId, 'jpg')
      .catch((error: Error) => error);
    expect((failure as Error).message).toBe('Couldn’t upload the photo. Try again.');
    expect(objectCount()).toEqual({ n: 0 });
  });
});
