import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppType, textStyle } from './theme/app_tokens';
import { bundledFonts } from './theme/fonts';
import { AppThemeProvider, useAppTheme } from './theme/theme_context';
import { AppThemeController } from './theme/theme_controller';

// Not awaited: the first frames may use the system appearance until the saved mode arrives.
AppThemeController.instance.load().catch((error: unknown) => {
  console.debug(`AppThemeController.load failed: ${String(error)}`);
});

function RootView() {
  const theme = useAppTheme();
  return (
    <View
      testID="root-view"
      accessibilityLabel={`root-${theme.brightness}`}
      style={[styles.root, { backgroundColor: AppColors.background }]}
    >
      <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
      <Text style={textStyle(AppType.pageTitle)}>ostrel</Text>
    </View>
  );
}

export function App() {
  const [fontsLoaded] = useFonts(bundledFonts);
  if (!fontsLoaded) return null;
  return (
    <AppThemeProvider>
      <RootView />
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
