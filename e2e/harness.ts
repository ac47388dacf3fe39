import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'e2e', '.artifacts', 'dist');
/** The backend key the test build and the test devserver share. */
export const E2E_ANON_KEY = 'e2e-anon-key';

/** Exports the web build pointed at the given services. */
export function exportWebBuild(env: Record<string, string>, outDir = DIST): void {
  // Metro keeps its transform cache under the temporary directory, shared by every checkout
  // on the machine; the settings above are inlined into transformed files, so a checkout of
  // its own keeps another build's addresses out of this one.
  const tmp = join(ROOT, 'e2e', '.artifacts', 'tmp');
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with ${result.status}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
/** Worth compressing: text, and TTF. WOFF2 and the images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.ico']);
/** The export names its scripts and assets by their content's hash: such a file never changes. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip';

/** The best encoding the request accepts (brotli before gzip), or none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return brotliCompressSync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Serves a static single-page build as a production host would; unknown paths get index.html.
 * Bodies are compressed for clients that accept it (brotli where asked, else gzip; each file
 * compressed once), hashed files may be cached for good, and everything else is revalidated
 * by its ETag, so a new build's index.html is seen at once. `compress: false` serves bodies as
 * they are.
 */
export function serveStatic(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  options: { compress?: boolean } = {},
): Promise<{ url: string; server: Server }> {
  const root = resolve(dir);
  const cache = new Map<string, { tag: string; bodies: Map<string, Buffer> }>();
  const server = createServer((req, res) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, urlPath));
    const inside = file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
    const target = inside ? file : join(root, 'index.html');
    const ext = extname(target);
    const stat = statSync(target);
    const tag = `"${stat.size.toString(36)}-${stat.mtimeMs.toString(36)}"`;
    let entry = cache.get(target);
    if (!entry || entry.tag !== tag) {
      entry = { tag, bodies: new Map([['identity', readFileSync(target)]]) };
      cache.set(target, entry);
    }
    const encoding =
      options.compress !== false && COMPRESSIBLE.has(ext)
        ? pickEncoding(req.headers['accept-encoding'])
        : null;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control':
        inside && HASHED.test(target) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: tag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = entry.bodies.get(encoding ?? 'identity');
    if (!body) {
      body = compress(entry.bodies.get('identity')!, encoding!);
      entry.bodies.set(encoding!, body);
    }
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done) => {
    server.listen(port, host, () => {
      const { port: p } = server.address() as AddressInfo;
      done({ url: `http://${host}:${p}`, server });
    });
  });
}
