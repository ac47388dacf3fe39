import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AppVersionService } from '../services/app_version_service';
import { resetTo } from '../services/navigation';
import type { Startup } from '../startup';
import { SplashFrame, SplashRun, takeCarriedSplashRun, useStartRetry } from './splash_frame';

export type SplashProps = {
  startup: Startup;
  /** Offers the optional update over the splash; resolves when the sheet closes. */
  showSoftUpdate?: (
    info: Awaited<ReturnType<typeof AppVersionService.checkForUpdate>>,
  ) => Promise<void>;
};

/**
 * Animates for 900 ms, then waits for the first route and the version check and hands off.
 * A failed start-up shows a message and a retry instead of a bar that never finishes, and
 * tries again by itself while it shows. A bar
 * already running when this mounts (the web build's first frame) is carried on, not restarted.
 */
export function SplashScreen({ startup, showSoftUpdate }: SplashProps) {
  const [run] = useState(() => takeCarriedSplashRun() ?? new SplashRun());
  const [failed, setFailed] = useState(false);
  // Failures in a row; the failure stays on screen while the start tries again by itself.
  const [failures, setFailures] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const future = useSyncExternalStore(
    (onChange) => startup.addListener(onChange),
    () => startup.future,
  );
  const mounted = useRef(true);
  const handling = useRef<Promise<string> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let cancelled = false;
    const goNext = async () => {
      if (cancelled || handling.current === future) return;
      handling.current = future;
      let route: string;
      try {
        route = await future;
      } catch {
        if (!cancelled && mounted.current) {
          setFailed(true);
          setFailures((n) => n + 1);
          setRetrying(false);
        }
        handling.current = null;
        return;
      }
      if (cancelled || !mounted.current) return;
      const info = await AppVersionService.checkForUpdate();
      if (cancelled || !mounted.current) return;
      if (info.softUpdate && !info.forceUpdate && showSoftUpdate) {
        await showSoftUpdate(info);
        if (cancelled || !mounted.current) return;
      }
      resetTo(route);
    };
    void run.start().then(goNext);
    return () => {
      cancelled = true;
    };
  }, [future, run, showSoftUpdate]);

  const retry = () => {
    setFailed(false);
    setFailures(0);
    startup.retry();
  };
  useStartRetry(retrying ? 0 : failures, () => {
    setRetrying(true);
    startup.retry();
  });

  return <SplashFrame run={run} failed={failed} onRetry={retry} />;
}
