// `npm start`: the devserver (data kept in .devserver-data/) and the web build served
// against it, both on loopback.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { exportWebBuild, ROOT, serveStatic } from '../e2e/harness';

/**
 * With `||`, an empty variable falls back to the default port just as an unset one does.
 */
const devPort = Number(process.env.DEVSERVER_PORT || 8787);
const webPort = Number(process.env.WEB_PORT || 8081);
const devUrl = `http://127.0.0.1:${devPort}`;

/**
 * Resolves once the devserver has printed its anon key, which also serves as the sign that it is
 * up. Its output is passed on to this terminal meanwhile.
 */
function startDevserver(): Promise<{ anonKey: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'devserver/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, DEVSERVER_PORT: String(devPort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The devserver must not outlive this script, however it ends.
  process.on('exit', () => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so the text is gathered and searched as a whole.
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      process.stdout.write(text);
      buffered += text;
      const key = /anon key: (\S+)/.exec(buffered);
      if (key) resolve({ anonKey: key[1], stop: () => child.kill('SIGTERM') });
    });
    // Fails the start when the devserver ends before printing a key; after that the promise is
    // settled and this has no effect.
    child.on('exit', (code) => reject(new Error(`devserver exited with ${code}`)));
  });
}

/**
 * The order matters: the web build has the anon key inlined, so the devserver must have reported
 * it before the export, and the export must finish before its folder is served.
 */
async function main(): Promise<void> {
  const dev = await startDevserver();
  const dist = join(ROOT, 'dist');
  exportWebBuild(
    {
      EXPO_PUBLIC_API_BASE_URL: devUrl,
      EXPO_PUBLIC_BACKEND_URL: devUrl,
      EXPO_PUBLIC_BACKEND_ANON_KEY: dev.anonKey,
      EXPO_PUBLIC_IMAGE_SEARCH_URL: devUrl,
      EXPO_PUBLIC_PRODUCT_LOOKUP_URL: devUrl,
      EXPO_PUBLIC_IMAGE_SEARCH_KEY:
        process.env.EXPO_PUBLIC_IMAGE_SEARCH_KEY || 'local-devserver-key',
      ...(process.env.EXPO_PUBLIC_DEV_ACCESS_CODE
        ? { EXPO_PUBLIC_DEV_ACCESS_CODE: process.env.EXPO_PUBLIC_DEV_ACCESS_CODE }
        : {}),
    },
    dist,
  );
  const web = await serveStatic(dist, webPort);
  console.log(`\nostrel is running: open ${web.url} (devserver at ${devUrl})`);
  const stop = () => {
    web.server.close();
    dev.stop();
    process.exit(0);
  };
  // Handling a signal replaces Node's default of ending the process, so `stop` has to exit by
  // itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
