/*
 * Puts the app together from the outside in: error boundary, safe areas, status bar and dialog
 * host, with the page stack innermost. The kit's theme is translated into a navigation theme on
 * the way, so the stack draws with the same colours as the screens.
 */
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary } from './appErrorBoundary';
import { PeriControl } from './home/periControl';
import { PeriDeviceSetup } from './home/periDeviceSetup';
import { KivoRoot } from './kivoRoot';
import { DeviceWifiConfig } from './popup/deviceWifiConfig';
import { DialogHost, useTheme } from './util/kit';
import { type PageComponents, PageStack } from './util/pageStack';

const appTitle = 'Kivo';

/** The pages the app pushes. Named here, not in the page stack, which the pages themselves use. */
const pageRoutes: PageComponents = {
  PeriDeviceSetup,
  DeviceWifiConfig,
  PeriControl,
};

/** The app: system appearance, safe areas, alert dialogs and the page stack over KivoRoot. */
export function App() {
  // A boundary catches errors only from components below it, so the theme hook and the providers
  // sit in `AppContent`, not here.
  return (
    <AppErrorBoundary>
      <AppContent />
    </AppErrorBoundary>
  );
}

function AppContent() {
  const theme = useTheme();
  // Memoised so that the stack gets the same theme object until the kit's theme changes.
  const navigationTheme = useMemo<NavigationTheme>(() => {
    // The base supplies whatever is not overridden below, such as the notification colour.
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.colors.groupedBackground,
        card: theme.colors.secondaryGroupedBackground,
        text: theme.colors.label,
        border: theme.colors.separator,
      },
    };
  }, [theme]);

  // The metrics known at start-up let the first frame draw without waiting for the insets to be
  // measured.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="auto" />
      <DialogHost>
        <PageStack home={KivoRoot} routes={pageRoutes} theme={navigationTheme} title={appTitle} />
      </DialogHost>
    </SafeAreaProvider>
  );
}
