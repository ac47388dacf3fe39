import type { Session } from '@supabase/supabase-js';

import { ApiClient } from './services/api_client';
import { AppVersionService } from './services/app_version_service';
import { backendClient, initBackendClient } from './services/backend_client';
import { Preferences } from './services/preferences';
import { logDebug } from './utils/log';

export type FirstRoute = '/login' | '/onboarding' | '/';

/** What start-up needs of the auth and profile stores. */
export type StartupStores = {
  restoreSession(): Promise<void>;
  signedInUser(): { id: string } | null;
  profileIsComplete(): boolean;
};

let authSubscribed = false;

/** Keeps the web API's tokens in step with every backend auth event that carries a session. */
export function onBackendSession(session: Session | null): void {
  if (!session) return;
  ApiClient.saveTokens(session.access_token, session.refresh_token ?? '').catch((error: unknown) =>
    logDebug(`ApiClient.saveTokens failed: ${String(error)}`),
  );
}

function subscribeToAuthEventsOnce(): void {
  if (authSubscribed) return;
  authSubscribed = true;
  backendClient().auth.onAuthStateChange((_event, session) => onBackendSession(session));
}

/**
 * The start-up sequence: backend client, token sync, version check, session restore, and the
 * first route. Safe to run again after a failure: finished steps are not repeated.
 */
export async function initializeApp(stores: StartupStores): Promise<FirstRoute> {
  const prefsReady = Preferences.containsKey('has_onboarded');
  await initBackendClient();
  subscribeToAuthEventsOnce();
  void AppVersionService.checkForUpdate();
  await prefsReady;
  const hasOnboarded = (await Preferences.getBool('has_onboarded')) === true;
  await stores.restoreSession();
  if (!stores.signedInUser()) return hasOnboarded ? '/login' : '/onboarding';
  if (!stores.profileIsComplete()) return '/onboarding';
  if (!hasOnboarded) await Preferences.setBool('has_onboarded', true);
  return '/';
}

type Listener = () => void;

/**
 * Holds the start-up future. A failed start can be retried; the root view, the splash and
 * the update gate all take the newest future.
 */
export class Startup {
  private _future: Promise<FirstRoute>;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _run: () => Promise<FirstRoute>) {
    this._future = this._start();
  }

  get future(): Promise<FirstRoute> {
    return this._future;
  }

  retry(): void {
    this._future = this._start();
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _start(): Promise<FirstRoute> {
    const future = this._run();
    future.catch((error: unknown) => logDebug(`initializeApp failed: ${String(error)}`));
    return future;
  }
}

/** Resets the once-per-process subscription. For tests. */
export function resetStartupForTests(): void {
  authSubscribed = false;
}
