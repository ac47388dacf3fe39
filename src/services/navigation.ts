import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { logDebug } from '../utils/log';

/** Every named route of the app; a route's arguments travel as its params. */
export const ROUTE_NAMES = [
  '/splash',
  '/',
  '/onboarding',
  '/login',
  '/signup',
  '/food-details',
  '/create-meal',
  '/profile-setup',
  '/nutrition-goals',
  '/ai-memory',
  '/meal-plans',
  '/health-journal',
  '/health-logs',
  '/routines',
  '/calendar',
  '/circles',
  '/circles/create',
  '/circles/username',
  '/circles/detail',
  '/circles/invite',
  '/circles/chat',
  '/notifications',
  '/notification-settings',
  '/chat',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * Pages that only the app's own screens push, as plain pages of the stack. Their names have
 * no leading "/" and are never route names, so a push message or a stored value naming one
 * opens nothing.
 */
export const PAGE_NAMES = ['kivo-prompt-library', 'health-journal-entry'] as const;

export type PageName = (typeof PAGE_NAMES)[number];

// Params are whatever the caller passed (a map, a text or a record); each screen reads its own.
export type RootParamList = Record<
  RouteName | PageName,
  { args?: unknown; resultId?: string } | undefined
>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Names the running navigator knows: only routes whose screens are registered. */
let registered = new Set<string>();

export function setRegisteredRoutes(names: Iterable<string>): void {
  registered = new Set(names);
}

export function isKnownRoute(name: string): name is RouteName {
  return registered.has(name);
}

function ready(name: string): boolean {
  if (!isKnownRoute(name)) {
    // Names can come from push messages or stored values; an unknown one is not an error
    // worth crashing a handler for.
    logDebug(`navigation: ignored unknown route ${name}`);
    return false;
  }
  if (!navigationRef.isReady()) {
    logDebug(`navigation: navigator not ready for ${name}`);
    return false;
  }
  return true;
}

let registeredPages = new Set<string>();

export function setRegisteredPages(names: Iterable<string>): void {
  registeredPages = new Set(names);
}

/** Pushes one of the app's own pages on top; false when it is not registered or not ready. */
export function pushPage(name: PageName, args?: unknown): boolean {
  if (!registeredPages.has(name) || !navigationRef.isReady()) {
    logDebug(`navigation: page ${name} cannot open`);
    return false;
  }
  navigationRef.dispatch(StackActions.push(name, { args }));
  return true;
}

/** Opens `name` on top. Returns false when the name is unknown or the navigator is not up. */
export function pushNamed(name: string, args?: unknown): boolean {
  if (!ready(name)) return false;
  navigationRef.dispatch(StackActions.push(name, { args }));
  return true;
}

/** Replaces the current route with `name`. */
export function replaceNamed(name: string, args?: unknown): boolean {
  if (!ready(name)) return false;
  navigationRef.dispatch(StackActions.replace(name, { args }));
  return true;
}

/** Makes `name` the only route on the stack. */
export function resetTo(name: string, args?: unknown): boolean {
  if (!ready(name)) return false;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { args } }] }));
  return true;
}

/** Pops every route above the first one. */
export function popToFirst(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The name of the route on top, or null before the navigator is up. */
export function currentRouteName(): string | null {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
}

/** The arguments the current screen was opened with, as the caller passed them. */
export function useRouteArgs(): unknown {
  const route = useRoute();
  return (route.params as { args?: unknown } | undefined)?.args;
}

/** Openers waiting for a screen's result, by the id the pushed route carries. */
const resultWaiters = new Map<string, (value: unknown) => void>();
let nextResultId = 1;

function settleResult(resultId: string | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = resultWaiters.get(resultId);
  if (!resolve) return;
  resultWaiters.delete(resultId);
  resolve(value);
}

type StateLike = { routes: { params?: object; state?: StateLike }[] } | undefined;

function holdsRoute(state: StateLike, resultId: string): boolean {
  return (state?.routes ?? []).some(
    (route) =>
      (route.params as { resultId?: string } | undefined)?.resultId === resultId ||
      holdsRoute(route.state as StateLike, resultId),
  );
}

/**
 * Opens `name` (a route or one of the app's own pages) on top and resolves with the value the screen closes with (through
 * `useRouteResult`), or null once its route leaves the stack any other way (back, a reset),
 * or at once when it cannot open.
 */
export function pushNamedForResult<T>(name: string, args?: unknown): Promise<T | null> {
  const opens = registeredPages.has(name) ? navigationRef.isReady() : ready(name);
  if (!opens) return Promise.resolve(null);
  const resultId = `result-${nextResultId++}`;
  return new Promise<T | null>((resolve) => {
    resultWaiters.set(resultId, (value) => resolve(value as T | null));
    // Watch the stack rather than the screen's life, so a remount cannot answer early.
    let seen = false;
    const unsubscribe = navigationRef.addListener('state', () => {
      const present = holdsRoute(navigationRef.getRootState() as StateLike, resultId);
      if (present) {
        seen = true;
      } else if (seen) {
        unsubscribe();
        settleResult(resultId, null);
      }
    });
    navigationRef.dispatch(StackActions.push(name, { args, resultId }));
  });
}

/** The current screen's way to close with a result for the screen that opened it. */
export function useRouteResult<T>(): (value: T) => void {
  const route = useRoute();
  const navigation = useNavigation();
  const resultId = (route.params as { resultId?: string } | undefined)?.resultId;
  return useCallback(
    (value: T) => {
      settleResult(resultId, value);
      // This route, not the one on top: a screen opened over it meanwhile stays open.
      navigation.dispatch({
        ...StackActions.pop(),
        source: route.key,
        target: navigation.getState()?.key,
      });
    },
    [navigation, resultId, route.key],
  );
}

/** `useRouteResult` when the screen was opened for a result, else null. */
export function useRouteResultIfAsked<T>(): ((value: T) => void) | null {
  const route = useRoute();
  const close = useRouteResult<T>();
  const asked = (route.params as { resultId?: string } | undefined)?.resultId !== undefined;
  return asked ? close : null;
}

/**
 * The route observer: `didPushNext` when a route is pushed above the screen's route (a blur),
 * `didPopNext` each time it is in front again after that route closed (a focus that follows a
 * blur). A screen inside the main shell hears them for the "/" route.
 */
export function useRouteObserver(handlers: {
  didPushNext?: () => void;
  didPopNext?: () => void;
}): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!navigation) return;
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
      latest.current.didPushNext?.();
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current.didPopNext?.();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

/** The route observer's `didPopNext` alone. */
export function useDidPopNext(didPopNext: () => void): void {
  useRouteObserver({ didPopNext });
}
