/*
 * Mounts a test's screens inside the app's wrappers and hands back the render result together with
 * the store in use. The keys of the one `routes` object feed both the registration calls and the
 * navigator's screen list, so the two agree. Registration runs before the render, so a screen that
 * consults the registered names while mounting finds them in place.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ProviderContainer } from '../providers/providers';
import {
  navigationRef,
  PAGE_NAMES,
  type PageName,
  type RootParamList,
  type RouteName,
  setRegisteredPages,
  setRegisteredRoutes,
} from '../services/navigation';
import { AppThemeProvider } from '../theme/theme_context';
import { AppOverlayHost } from '../widgets/design_system';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * With initial metrics, SafeAreaProvider renders its children at once; without them it holds them
 * back until a native inset measurement arrives.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders screens the way the app does: a provider container, safe areas, the theme, a
 * navigator holding `routes` and pages (the first is the initial one) and the overlay host.
 */
export function renderApp(
  routes: Partial<Record<RouteName | PageName, ComponentType<never>>>,
  store: ProviderContainer = createStore(),
) {
  // String keys keep their insertion order, so the first key written in `routes` becomes
  // `names[0]`, the initial screen.
  const names = Object.keys(routes) as (RouteName | PageName)[];
  // The cast widens the list's element type, because `includes` on a list of literals accepts just
  // those literals.
  const isPage = (name: string) => (PAGE_NAMES as readonly string[]).includes(name);
  setRegisteredRoutes(names.filter((name) => !isPage(name)));
  setRegisteredPages(names.filter(isPage));
  const result = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppThemeProvider>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
              {names.map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name] as ComponentType} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <AppOverlayHost />
        </AppThemeProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  // The store is returned because a caller relying on the default has no other handle on it.
  return { ...result, store };
}
