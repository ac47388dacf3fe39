import { type Devserver, startDevserver } from '../devserver/server';
import { E2E_ANON_KEY, exportWebBuild } from '../e2e/harness';

/** A devserver in test mode and the app's web build, pointed at it, exported into `dist`. */
export async function devserverWithAppBuild(dist: string): Promise<Devserver> {
  const dev = await startDevserver({ testMode: true, anonKey: E2E_ANON_KEY });
  try {
    exportWebBuild(
      {
        EXPO_PUBLIC_API_BASE_URL: dev.url,
        EXPO_PUBLIC_BACKEND_URL: dev.url,
        EXPO_PUBLIC_BACKEND_ANON_KEY: E2E_ANON_KEY,
      },
      dist,
    );
  } catch (error) {
    await dev.stop();
    throw error;
  }
  return dev;
}
