import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState } from 'react-native';

import { ForceUpdateScreen } from './force_update_screen';
import { type AppUpdateInfo, AppVersionService } from '../services/app_version_service';
import type { Startup } from '../startup';
import { appOverlays } from '../widgets/design_system/overlay_store';

/**
 * Sits once above the navigator: shows it, or the forced-update screen in its place.
 * `children` is called with a generation that changes when a lifted force rebuilds the
 * navigator from its first route.
 */
export function ForceUpdateWrapper({
  startup,
  children,
}: {
  startup: Startup;
  children: (generation: number) => ReactNode;
}) {
  const future = useSyncExternalStore(
    (onChange) => startup.addListener(onChange),
    () => startup.future,
  );
  const [info, setInfo] = useState<AppUpdateInfo | null>(null);
  const [generation, setGeneration] = useState(0);
  const wasForced = useRef(false);
  const mounted = useRef(true);

  const check = useCallback(
    async (forceRefresh: boolean) => {
      try {
        await future;
      } catch {
        return; // no first route: keep showing the app without checking
      }
      const answer = await AppVersionService.checkForUpdate({ forceRefresh });
      if (!mounted.current) return;
      if (wasForced.current && !answer.forceUpdate) setGeneration((g) => g + 1);
      // The overlay host sits above the gate: nothing of the app may stay over the screen.
      if (answer.forceUpdate) appOverlays.clearAll();
      wasForced.current = answer.forceUpdate;
      setInfo(answer);
    },
    [future],
  );

  useEffect(() => {
    mounted.current = true;
    void check(false);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check(true);
    });
    return () => {
      mounted.current = false;
      sub.remove();
    };
  }, [check]);

  if (info?.forceUpdate) return <ForceUpdateScreen info={info} />;
  return <>{children(generation)}</>;
}
