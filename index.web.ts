import { registerRootComponent } from 'expo';
import { type ComponentType, createElement, Fragment, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { carrySplashRun, SplashFrame, SplashRun, useStartRetry } from './src/screens/splash_frame';
import { logDebug } from './src/utils/log';

// The web build's first chunk holds only the splash. The rest of the app (main.tsx and all it
// imports) is a second chunk, requested as soon as this module runs, while the splash draws;
// the app's own splash then takes over the running bar, so the swap does not show. The app's
// safe-area provider draws nothing until it has measured the insets, which would leave an empty
// frame at the swap: an outer provider, hidden beside the splash, measures them beforehand.
// Android starts from index.ts, which loads the whole app at once; whatever else index.ts
// registers there is Android's alone (a page has no background context for push messages).

const run = new SplashRun();
carrySplashRun(run);

const loadApp = (): Promise<ComponentType> => import('./src/main').then((m) => m.App);
const firstLoad = loadApp();

function WebRoot() {
  const [load, setLoad] = useState(() => firstLoad);
  const [App, setApp] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [failures, setFailures] = useState(0);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    let live = true;
    void run.start();
    load.then(
      (loaded) => {
        if (live) setApp(() => loaded);
      },
      async (error: unknown) => {
        logDebug(`loading the app failed: ${String(error)}`);
        // As the app's splash does: the bar runs its time before the message shows.
        await run.start();
        if (live) {
          setFailed(true);
          setFailures((n) => n + 1);
          setRetrying(false);
        }
      },
    );
    return () => {
      live = false;
    };
  }, [load]);

  const retry = () => {
    setFailed(false);
    setFailures(0);
    setLoad(loadApp());
  };
  useStartRetry(retrying ? 0 : failures, () => {
    setRetrying(true);
    setLoad(loadApp());
  });
  return createElement(
    Fragment,
    null,
    App ? null : createElement(SplashFrame, { run, failed, onRetry: retry }),
    createElement(
      SafeAreaProvider,
      { style: App ? undefined : { display: 'none' } },
      App ? createElement(App) : null,
    ),
  );
}

registerRootComponent(WebRoot);
