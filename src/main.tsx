/*
 * Starts the app and builds its root view. While the module loads, it begins loading the saved
 * theme and the fonts, prepares the start-up work, installs the fallback for system back and hands
 * the route and page names to the navigation service. Rendering then nests the store, safe area,
 * theme and navigator. The splash and the update gate share one `startup` object, and
 * `navigationRef` lets code outside the navigator's tree, such as the back fallback and the
 * state-change handler, reach the mounted navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Provider as ContainerScope, useStore } from 'jotai';
import { type ComponentType, useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { followScreenFocus } from './platform/screen_focus';
import { rearmSystemBack, setSystemBackFallback } from './platform/system_back';
import {
  appContainer,
  authProvider,
  pinnedCircleProvider,
  startupStores,
} from './providers/providers';
import { AiMemoryScreen } from './screens/ai_memory_screen';
import { CalendarScreen } from './screens/calendar_screen';
import { ChatScreen } from './screens/chat_screen/chat_screen';
import { CircleChatScreen } from './screens/circles/circle_chat_screen';
import { CircleDetailRoute, CircleDetailScreen } from './screens/circles/circle_detail_screen';
import { CircleInviteScreen } from './screens/circles/circle_invite_screen';
import { CirclesListScreen } from './screens/circles/circles_list_screen';
import { CreateCircleScreen } from './screens/circles/create_circle_screen';
import { UsernameSetupScreen } from './screens/circles/username_setup_screen';
import { CreateMealScreen } from './screens/create_meal_screen';
import { FoodDetailsScreen } from './screens/food_details_screen';
import { HealthJournalDetailRoute } from './screens/health_journal_detail_screen';
import { HealthLogsScreen } from './screens/health_logs_screen';
import { KivoPromptLibraryScreen } from './screens/kivo_prompt_library_screen';
import { LoginScreen } from './screens/login_screen';
import { MainShell } from './screens/main_shell';
import { MealPlansScreen } from './screens/meal_plans_screen';
import { NutritionGoalsScreen } from './screens/nutrition_goals_screen';
import { NotificationSettingsScreen } from './screens/notifications/notification_settings_screen';
import { NotificationsScreen } from './screens/notifications/notifications_screen';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { RoutinesScreenRoute } from './screens/routines/routines_screen';
import { ProfileSetupScreen } from './screens/profile_setup_screen';
import { SettingsScreen } from './screens/settings_screen';
import { SignupScreen } from './screens/signup_screen';
import { SplashScreen } from './screens/splash_screen';
import { TrackCaloriesScreen } from './screens/track_calories_screen/track_calories_screen';
import {
  navigationRef,
  type PageName,
  type RootParamList,
  resetTo,
  setRegisteredPages,
  setRegisteredRoutes,
} from './services/navigation';
import { initializeApp, Startup } from './startup';
import { AuthNotifier } from './state/auth_notifier';
import { useNotifierState } from './state/state_notifier';
import { AppColors } from './theme/app_tokens';
import { loadBundledFonts, loadFirstPageFonts } from './theme/fonts';
import { AppThemeController } from './theme/theme_controller';
import { AppThemeProvider, useAppTheme } from './theme/theme_context';
import { logDebug } from './utils/log';
import { AppOverlayHost } from './widgets/design_system';
import { ForceUpdateWrapper } from './screens/force_update_wrapper';
import { showSoftUpdateSheet } from './widgets/soft_update_sheet';

// Not awaited: the first frames may use the system appearance until the saved mode arrives.
AppThemeController.instance.load().catch((error: unknown) => {
  // A failed load is only logged. Without this handler the promise, which nothing awaits, would
  // end as an unhandled rejection.
  logDebug(`AppThemeController.load failed: ${String(error)}`);
});

// The splash draws no text, so it shows at once; the first route, the first page with text,
// waits for its fonts as well as for start-up: a new person's welcome page for its own faces
// (the others follow at once), any other first page for all of them.
const fontsLoaded = loadBundledFonts();
const startup = new Startup(async () => {
  const stores = startupStores(appContainer);
  // Both run side by side, so the wait is the longer of the two and not their sum. If either
  // fails, the whole start-up function rejects.
  const [route] = await Promise.all([initializeApp(stores), loadFirstPageFonts()]);
  // The signed-in user is asked for only now, after `initializeApp` has finished. '/login' waits
  // for all fonts, and so does '/onboarding' with a user signed in; only '/onboarding' without a
  // user goes on at once.
  if (route !== '/onboarding' || stores.signedInUser()) await fontsLoaded;
  return route;
});

/**
 * Created once at module level. A navigator made inside a component would be a new component type
 * on each render, and React would remount all its screens and lose the navigation state.
 */
const Stack = createNativeStackNavigator<RootParamList>();

// A back no screen took leaves the screen on top, as the navigator does on Android itself.
setSystemBackFallback(() => {
  // `isReady` comes first because the ref has no navigator to ask before the container is mounted.
  // False reports that nothing was popped, as when the first route is the only one on the stack.
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
});

/**
 * The navigator gives a screen only its own props, so this wrapper supplies the shared `startup`.
 * It stays a module-level function because an inline component would be remounted whenever the
 * navigator renders.
 */
function Splash() {
  return <SplashScreen startup={startup} showSoftUpdate={showSoftUpdateSheet} />;
}

/**
 * The tabs are passed as functions, so a tab's element is made only when `MainShell` calls its
 * function.
 */
function Shell() {
  return (
    <MainShell
      tabs={{
        track: () => <TrackCaloriesScreen />,
        circles: () => <CirclesTab />,
        profile: () => <SettingsScreen />,
      }}
    />
  );
}

/** The pinned circle's page, a new one for each pinned id, else the circle list. */
function CirclesTab() {
  // `get` is a one-time read that yields the notifier and not its state. The hook supplies the
  // state the tab renders from.
  const pinned = useNotifierState(useStore().get(pinnedCircleProvider));
  if (pinned === null) return <CirclesListScreen key="circles-hub" tab />;
  return (
    <CircleDetailScreen
      key={`default-circle-${pinned.circleId}`}
      circleId={pinned.circleId}
      embedded
    />
  );
}

/**
 * The list as a pushed route: unlike in `CirclesTab` it gets no `tab` flag, and the navigator's
 * own props are not passed on to it.
 */
function CirclesRoute() {
  return <CirclesListScreen />;
}

/** The route table: only routes whose screens exist are registered. */
const ROUTES: Partial<Record<keyof RootParamList, ComponentType>> = {
  '/splash': Splash,
  '/': Shell,
  '/onboarding': OnboardingScreen,
  '/login': LoginScreen,
  '/signup': SignupScreen,
  '/food-details': FoodDetailsScreen,
  '/create-meal': CreateMealScreen,
  '/routines': RoutinesScreenRoute,
  '/ai-memory': AiMemoryScreen,
  '/profile-setup': ProfileSetupScreen,
  '/nutrition-goals': NutritionGoalsScreen,
  '/notifications': NotificationsScreen,
  '/notification-settings': NotificationSettingsScreen,
  '/meal-plans': MealPlansScreen,
  '/calendar': CalendarScreen,
  '/chat': ChatScreen,
  '/circles': CirclesRoute,
  '/circles/create': CreateCircleScreen,
  '/circles/username': UsernameSetupScreen,
  '/health-journal': HealthLogsScreen,
  '/health-logs': HealthLogsScreen,
  '/circles/detail': CircleDetailRoute,
  '/circles/invite': CircleInviteScreen,
  '/circles/chat': CircleChatScreen,
};
// The names come from the same table that builds the stack's screens, so the two cannot drift
// apart.
setRegisteredRoutes(Object.keys(ROUTES));

/** Pages the screens push themselves; no route name reaches them. */
const PAGES: Record<PageName, ComponentType> = {
  'kivo-prompt-library': KivoPromptLibraryScreen,
  'health-journal-entry': HealthJournalDetailRoute,
};
// Kept apart from the route names, though `AppNavigator` registers both in one stack. `PAGES` is a
// full record, so a `PageName` without a component fails type checking, while `ROUTES` may leave
// names out.
setRegisteredPages(Object.keys(PAGES));

/**
 * Passes route keys and not names, since one route can be on the stack twice, say two
 * '/circles/detail' pages, and only the keys differ. Without a root state the list is empty.
 */
function onNavigationStateChange(): void {
  rearmSystemBack();
  followScreenFocus(navigationRef.getRootState()?.routes.map((route) => route.key) ?? []);
}

/**
 * `generation` is the container's key: a new value unmounts the whole stack, and the next one
 * starts again at '/splash'. The `!` on the component is needed only because `ROUTES` is a partial
 * record.
 */
function AppNavigator() {
  const theme = useAppTheme();
  return (
    <ForceUpdateWrapper startup={startup}>
      {(generation) => (
        <NavigationContainer
          key={generation}
          ref={navigationRef}
          theme={theme.navigation}
          documentTitle={{ formatter: () => 'ostrel' }}
          onStateChange={onNavigationStateChange}
        >
          <Stack.Navigator
            initialRouteName="/splash"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: AppColors.background },
            }}
          >
            {Object.entries({ ...ROUTES, ...PAGES }).map(([name, component]) => (
              <Stack.Screen key={name} name={name as keyof RootParamList} component={component!} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      )}
    </ForceUpdateWrapper>
  );
}

/** A session the server ended takes the user to the sign-in screen, which says why. */
function useSessionEndRoute() {
  const container = useStore();
  useEffect(() => {
    const auth = container.get(authProvider);
    // Starts from the state at subscription, so a user already signed in by then counts when the
    // first change arrives.
    let previous = auth.state;
    // The value `addListener` returns becomes the effect's cleanup.
    return auth.addListener((next) => {
      // Must be read before `previous` is overwritten, or the new state would be compared with
      // itself. Once the user is null, further ended states do not reset the stack again.
      const wasSignedIn = previous.user !== null;
      previous = next;
      if (wasSignedIn && AuthNotifier.isSessionEnded(next)) resetTo('/login');
    });
  }, [container]);
}

/**
 * Sits below the providers because both hooks read from them. The status bar style names the
 * colour of its content, so a dark theme takes 'light'. The overlay host comes after the navigator
 * and is therefore drawn above it.
 */
function RootView() {
  const theme = useAppTheme();
  useSessionEndRoute();
  return (
    <View testID="root-view" style={{ flex: 1, backgroundColor: AppColors.background }}>
      <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
      <AppNavigator />
      <AppOverlayHost />
    </View>
  );
}

/** The root view: the themed navigator under the update gate. */
export function KivoHealthApp() {
  // The store is passed explicitly so that screens read the same container that start-up fills;
  // without the prop the provider would create a store of its own.
  return (
    <ContainerScope store={appContainer}>
      <SafeAreaProvider>
        <AppThemeProvider>
          <RootView />
        </AppThemeProvider>
      </SafeAreaProvider>
    </ContainerScope>
  );
}

export const App = KivoHealthApp;
