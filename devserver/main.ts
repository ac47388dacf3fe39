import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { makeAnonKey, startDevserver } from './server';

// `npm run devserver`: the local stand-in of the web API and the hosted backend.

type Keys = { jwt_secret: string; anon_key: string };

/** Keys made at the first start stay in the data folder, readable by this user only. */
function loadKeys(dataDir: string): { jwtSecret: string; anonKey: string } {
  const envSecret = process.env.DEVSERVER_JWT_SECRET;
  const envAnon = process.env.DEVSERVER_ANON_KEY;
  if (envSecret && envAnon) return { jwtSecret: envSecret, anonKey: envAnon };
  const file = join(dataDir, 'keys.json');
  const stored = (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Partial<Keys>;
  const jwtSecret = stored.jwt_secret || randomBytes(32).toString('hex');
  const keys: Keys = { jwt_secret: jwtSecret, anon_key: stored.anon_key || makeAnonKey(jwtSecret) };
  if (keys.jwt_secret !== stored.jwt_secret || keys.anon_key !== stored.anon_key) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  // The anon key is compared as it is, so it need not be signed by the secret in use.
  return { jwtSecret: envSecret || keys.jwt_secret, anonKey: envAnon || keys.anon_key };
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DEVSERVER_DATA || join(__dirname, '..', '.devserver-data'));
  const keys = loadKeys(dataDir);
  const port = Number(process.env.DEVSERVER_PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`DEVSERVER_PORT is not a port: ${port}`);
  const dev = await startDevserver({
    port,
    host: process.env.DEVSERVER_HOST || '127.0.0.1',
    testMode: process.env.DEVSERVER_TEST_MODE === '1',
    dataDir,
    jwtSecret: keys.jwtSecret,
    anonKey: keys.anonKey,
    log: (line) => console.log(line),
  });
  console.log(`devserver listening on ${dev.url}${dev.deps.testMode ? ' (test mode)' : ''}`);
  console.log(`data: ${dataDir}`);
  console.log(`anon key: ${dev.anonKey}`);
  const shutdown = () => {
    dev.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
