// The root view: providers, the navigator with the route table, and the root hosts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flushPendingNavigation, navigationRef } from '../ctrl/navigation';
import { log } from '../lib/log';
import { removeFirstPaint } from '../platform/firstPaint';
import { GestureHandlerRootView } from '../platform/gestureRoot';
import { initialSafeAreaMetrics } from '../platform/safeAreaMetrics';
import { NotificationHost } from '../platform/notifications';
import { routeTable, type RouteEntry } from '../routes';
import { paperSettings } from '../ui/components/DecorativeIcon';
import { OfflineBanner } from '../ui/components/OfflineBanner';
import { SnackHost } from '../ui/components/SnackHost';
import { ThemeModeContext, ThemeProvider, useResolvedTheme } from '../utils/theme';
import { darkNavigationTheme, lightNavigationTheme, type MivoloTheme } from '../utils/themes';
import { linkingOptions } from './linking';
import { DRAW_BEFORE_FONTS, TEXT_FONTS } from './textFonts';

export const INITIAL_ROUTE = '/landing';
export const APP_TITLE = 'Mivolo';

// Longest wait for the font files before the app shows with the system fonts.
export const FONT_WAIT_MS = 1500;

const WEB = Platform.OS === 'web';

// "Regular" and "Bold"; after FONT_WAIT_MS, or when loading fails, the system fonts stand in.
function useAppFonts(): boolean {
  const [loaded, error] = useFonts(TEXT_FONTS);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (error) log('Fonts not loaded, using the system fonts: ' + String(error));
  }, [error]);
  return DRAW_BEFORE_FONTS || loaded || !!error || waited;
}

// The app's one stack; test helpers add their own entries to it through AppFrame.
export const Stack = createNativeStackNavigator();

export interface AppFrameProps {
  theme: MivoloTheme;
  routes?: readonly RouteEntry[];
  initialRouteName?: string;
  // Extra stack entries (test screens), placed before the route table.
  extraScreens?: ReactNode;
}

// Providers, navigator and the root hosts; shared by MyApp and the screen-test helper.
export function AppFrame({
  theme,
  routes = routeTable,
  initialRouteName = INITIAL_ROUTE,
  extraScreens,
}: AppFrameProps) {
  // With the metrics known the provider's children are built in this render, not after it.
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  return (
    <View style={styles.fill}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <OfflineBanner />
            <NavigationContainer
              ref={navigationRef}
              theme={theme.dark ? darkNavigationTheme : lightNavigationTheme}
              onReady={flushPendingNavigation}
              documentTitle={{ formatter: () => APP_TITLE }}
              linking={WEB ? linkingOptions(routes) : undefined}
            >
              <Stack.Navigator
                initialRouteName={initialRouteName}
                screenOptions={{ headerShown: false, title: APP_TITLE }}
              >
                {extraScreens}
                {routes.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name}
                    component={route.component}
                    options={{
                      ...(route.title ? { title: route.title } : {}),
                      ...(route.modal ? { presentation: 'modal' as const } : {}),
                      ...(route.fullScreen
                        ? { presentation: 'fullScreenModal' as const, animation: 'none' as const }
                        : {}),
                      ...(route.transparent
                        ? { presentation: 'transparentModal' as const, animation: 'fade' as const }
                        : {}),
                    }}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <NotificationHost />
            <SnackHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </View>
  );
}

interface MyAppProps {
  themeProvider: ThemeProvider;
  initialRouteName?: string;
}

export const MyApp = observer(function MyApp({ themeProvider, initialRouteName }: MyAppProps) {
  const fontsReady = useAppFonts();
  // The page's pre-drawn first screen gives way once the app's own frame is in.
  useEffect(() => {
    if (fontsReady) removeFirstPaint();
  }, [fontsReady]);
  const theme = useResolvedTheme(themeProvider);
  void themeProvider.revision; // rebuilt on every notification of the provider
  if (!fontsReady) return <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} />;
  return (
    <ThemeModeContext.Provider value={themeProvider}>
      <AppFrame theme={theme} initialRouteName={initialRouteName} />
    </ThemeModeContext.Provider>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
