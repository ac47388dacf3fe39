/*
 * Checks how the static server encodes, caches and routes its answers. A small fake build is
 * written to a temporary folder and served once for the whole suite, and `get` fetches from it
 * with chosen headers, returning the raw body. The tests then compare status, headers and bytes,
 * so nothing here depends on a real web build. Encoding choice is also tested directly through
 * `pickEncoding`, without a request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, serveStatic } from '../e2e/harness';

// The static server `npm start`, the browser tests and the benches use, over real HTTP.

const SCRIPT = 'const app = 1;\n'.repeat(400);
/**
 * The long hexadecimal part of the name marks a content-hashed file, which the caching test
 * expects to be kept for good.
 */
const HASHED_JS = '_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/cut_fonts/Face.0123456789abcdef0123456789abcdef.woff2';

function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Node's plain request leaves a compressed body as it came, so the tests can measure it and
  // unpack it themselves. A connection error rejects instead of leaving the test waiting.
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serveStatic', () => {
  const root = mkdtempSync(join(tmpdir(), 'serve-static-'));
  const dist = join(root, 'dist');
  let server: { url: string; server: { close(): void } };

  beforeAll(async () => {
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dist, 'assets/cut_fonts'), { recursive: true });
    // A sibling of the served folder whose name begins with the same letters: comparing paths by
    // the bare prefix "dist" would wrongly count it as inside.
    mkdirSync(join(root, 'dist-private'));
    writeFileSync(join(dist, 'index.html'), '<html>app</html>');
    writeFileSync(join(dist, HASHED_JS), SCRIPT);
    writeFileSync(join(dist, HASHED_FONT), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
    writeFileSync(join(root, 'dist-private', 'secret.txt'), 'not served');
    server = await serveStatic(dist);
  });
  afterAll(() => server.server.close());

  // Brotli is preferred over gzip when both are allowed, q=0 rules an encoding out, and null means
  // the body goes out as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('answers Accept-Encoding %p with %p', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses a script with %s, the same bytes again on the next request', async (enc, open) => {
    const first = await get(`${server.url}/${HASHED_JS}`, { 'Accept-Encoding': enc });
    expect(first.headers['content-encoding']).toBe(enc);
    // The script is 400 lines of 15 characters, 6000 in all, so the compressed body must stay
    // under 600 bytes.
    expect(first.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(open(first.body).toString()).toBe(SCRIPT);
    const again = await get(`${server.url}/${HASHED_JS}`, { 'Accept-Encoding': enc });
    expect(again.body.equals(first.body)).toBe(true);
  });

  it('sends a script as it is to a client that accepts no encoding', async () => {
    const res = await get(`${server.url}/${HASHED_JS}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it('lets hashed files be cached for good and has the page revalidated', async () => {
    const script = await get(`${server.url}/${HASHED_JS}`);
    // Brotli is offered here so that a missing content-encoding shows the server's own choice for
    // fonts, not the client's limits.
    const font = await get(`${server.url}/${HASHED_FONT}`, { 'Accept-Encoding': 'br' });
    const page = await get(`${server.url}/`);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(font.headers['content-type']).toBe('font/woff2');
    // WOFF2 is compressed already.
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-cache');
    // Sending the page's own ETag back asks whether it has changed; an unchanged page costs a 304
    // with no body.
    const revalidated = await get(`${server.url}/`, {
      'If-None-Match': String(page.headers.etag),
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
  });

  // Parsing the URL folds a plain "/../" before the request leaves, whereas encoded slashes reach
  // the server with the dots still in place. The last path looks like a hashed script that the
  // build does not hold.
  it.each([
    '/some/route',
    '/../dist-private/secret.txt',
    '/..%2fdist-private%2fsecret.txt',
    '/_expo/static/js/web/main-ffffffffffffffffffffffffffffffff.js',
  ])('answers %s with the page itself, never a file outside the build', async (path) => {
    const res = await get(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('<html>app</html>');
    // The page must not take on the long caching of a hashed name, or a browser would keep HTML
    // under a script's address.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
