import { startDevserver } from '../devserver/server';
import { DIST, E2E_ANON_KEY, exportWebBuild, serveStatic } from './harness';

const DEV_ACCESS_CODE = '24681357';

/** Starts the devserver in test mode, builds the web app against it and serves the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dev = await startDevserver({ testMode: true, port: 0, anonKey: E2E_ANON_KEY });
  exportWebBuild({
    EXPO_PUBLIC_API_BASE_URL: dev.url,
    EXPO_PUBLIC_BACKEND_URL: dev.url,
    EXPO_PUBLIC_BACKEND_ANON_KEY: E2E_ANON_KEY,
    EXPO_PUBLIC_IMAGE_SEARCH_URL: dev.url,
    EXPO_PUBLIC_PRODUCT_LOOKUP_URL: dev.url,
    EXPO_PUBLIC_IMAGE_SEARCH_KEY: 'e2e-image-key',
    // The sign-in screen compares the digits typed into its phone field with this code.
    EXPO_PUBLIC_DEV_ACCESS_CODE: DEV_ACCESS_CODE,
  });
  const web = await serveStatic(DIST);
  process.env.E2E_WEB_URL = web.url;
  process.env.E2E_API_URL = dev.url;
  process.env.E2E_DEV_ACCESS_CODE = DEV_ACCESS_CODE;
  return async () => {
    web.server.close();
    await dev.stop();
  };
}
