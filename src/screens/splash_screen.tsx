import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { onConnectionBack } from '../platform/connectivity';
import { AppVersionService } from '../services/app_version_service';
import { resetTo } from '../services/navigation';
import type { Startup } from '../startup';
import { SplashFrame, SplashRun, takeCarriedSplashRun } from './splash_frame';

export type SplashProps = {
  startup: Startup;
  /** Offers the optional update over the splash; resolves when the sheet closes. */
  showSoftUpdate?: (
    info: Awaited<ReturnType<typeof AppVersionService.checkForUpdate>>,
  ) => Promise<void>;
};

/**
 * Animates for 900 ms, then waits for the first route and the version check and hands off.
 * A failed start-up shows a message and a retry instead of a bar that never finishes. A bar
 * already running when this mounts (the web build's first frame) is carried on, not restarted.
 */
export function SplashScreen({ startup, showSoftUpdate }: SplashProps) {
  const [run] = useState(() => takeCarriedSplashRun() ?? new SplashRun());
  const [failed, setFailed] = useState(false);
  const future = useSyncExternalStore(
    (onChange) => startup.addListener(onChange),
    () => startup.future,
  );
  const mounted = useRef(true);
  const handingOff = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let cancelled = false;
    const goNext = async () => {
      if (cancelled || handingOff.current) return;
      handingOff.current = true;
      let route: string;
      try {
        route = await future;
      } catch {
        if (!cancelled && mounted.current) setFailed(true);
        handingOff.current = false;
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
    startup.retry();
  };

  // Once the platform says the connection is back, a failed start tries again by itself,
  // once for each time it says so.
  useEffect(() => {
    if (!failed) return;
    return onConnectionBack(() => {
      setFailed(false);
      startup.retry();
    });
  }, [failed, startup]);

  return <SplashFrame run={run} failed={failed} onRetry={retry} />;
}
