import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { type Brightness, AppTheme, type ThemeData } from './app_theme';
import { setAppDark } from './app_tokens';
import { AppThemeController, type ThemeMode } from './theme_controller';

const ThemeContext = createContext<ThemeData | null>(null);

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/** Follows the controller's mode and the system appearance, live. */
export function useThemeMode(controller = AppThemeController.instance): ThemeMode {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.value,
  );
}

/**
 * Builds both themes, picks the one in force and sets the dark flag before anything below
 * renders, so tokens read by children match what is shown.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useThemeMode();
  const system: Brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const brightness = resolveBrightness(mode, system);
  const theme = useMemo(() => {
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;
    return brightness === 'dark' ? dark : light;
  }, [brightness]);
  setAppDark(brightness === 'dark');
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * The theme in force. Every component that reads tokens calls this so it renders again when
 * the appearance changes.
 */
export function useAppTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme) {
    setAppDark(theme.brightness === 'dark');
    return theme;
  }
  return AppTheme._build('light');
}
