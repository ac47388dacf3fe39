import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Provider as ContainerScope } from 'jotai';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appContainer, startupStores } from './providers/providers';
import { CreateMealScreen } from './screens/create_meal_screen';
import { FoodDetailsScreen } from './screens/food_details_screen';
import { LoginScreen } from './screens/login_screen';
import { MainShell } from './screens/main_shell';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { RoutinesScreenRoute } from './screens/routines/routines_screen';
import { SignupScreen } from './screens/signup_screen';
import { SplashScreen } from './screens/splash_screen';
import { navigationRef, type RootParamList, setRegisteredRoutes } from './services/navigation';
import { initializeApp, Startup } from './startup';
import { AppColors } from './theme/app_tokens';
import { bundledFonts } from './theme/fonts';
import { AppThemeController } from './theme/theme_controller';
import { AppThemeProvider, useAppTheme } from './theme/theme_context';
import { logDebug } from './utils/log';
import { AppOverlayHost } from './widgets/design_system';
import { ForceUpdateWrapper } from './widgets/force_update_wrapper';
import { showSoftUpdateSheet } from './widgets/soft_update_sheet';

// Not awaited: the first frames may use the system appearance until the saved mode arrives.
AppThemeController.instance.load().catch((error: unknown) => {
  logDebug(`AppThemeController.load failed: ${String(error)}`);
});

const startup = new Startup(() => initializeApp(startupStores(appContainer)));

const Stack = createNativeStackNavigator<RootParamList>();

function Splash() {
  return <SplashScreen startup={startup} showSoftUpdate={showSoftUpdateSheet} />;
}

function Shell() {
  return <MainShell />;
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
};
setRegisteredRoutes(Object.keys(ROUTES));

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
        >
          <Stack.Navigator
            initialRouteName="/splash"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: AppColors.background },
            }}
          >
            {Object.entries(ROUTES).map(([name, component]) => (
              <Stack.Screen key={name} name={name as keyof RootParamList} component={component!} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      )}
    </ForceUpdateWrapper>
  );
}

function RootView() {
  const theme = useAppTheme();
  return (
    <View
      testID="root-view"
      accessibilityLabel={`root-${theme.brightness}`}
      style={{ flex: 1, backgroundColor: AppColors.background }}
    >
      <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
      <AppNavigator />
      <AppOverlayHost />
    </View>
  );
}

/** The root view: the themed navigator under the update gate. */
export function KivoHealthApp() {
  const [fontsLoaded] = useFonts(bundledFonts);
  if (!fontsLoaded) return null;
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
