import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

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
  '.ico': 'image/x-icon',
};

/**
 * Serves a static single-page build; unknown paths get index.html, as a web host would. With
 * `gzip`, bodies are compressed for clients that accept it, as a production host does.
 */
export function serveStatic(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  options: { gzip?: boolean } = {},
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, urlPath));
    const inside = file.startsWith(dir) && existsSync(file) && statSync(file).isFile();
    const target = inside ? file : join(dir, 'index.html');
    const type = TYPES[extname(target)] ?? 'application/octet-stream';
    const body = readFileSync(target);
    if (options.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' });
      res.end(gzipSync(body));
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    res.end(body);
  });
  return new Promise((done) => {
    server.listen(port, host, () => {
      const { port: p } = server.address() as AddressInfo;
      done({ url: `http://${host}:${p}`, server });
    });
  });
}
