import React, { useEffect, useMemo, useRef, useState } from 'react';
import { registerRootComponent } from 'expo';
import { Animated, I18nManager, Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';
import { Api } from './api';
import { RootGate } from './root_gate';
import { screens } from './screens';
import { HomeWidgetService } from './services/home_widget_service';
import { LocaleController, isSupportedLanguage } from './services/locale_controller';
import { ThemeController } from './services/theme_controller';
import { buildVuxTheme, navigationThemeFrom } from './theme';
import { DialogHost } from './ui/dialogs';
import { MessageBarHost } from './ui/message_bar';
import { settleClosedScreens, vuxNavigatorKey } from './ui/navigation';
import { useListenable } from './ui/change_notifier';

export { vuxNavigatorKey };

export const APP_TITLE = 'VUX Family Rewards';

/** Language codes the app root accepts, in this order. */
export const supportedLocales = [
  'ar',
  'bn',
  'en',
  'es',
  'fr',
  'gu',
  'pa',
  'pl',
  'pt',
  'ro',
  'ru',
  'ur',
  'zh',
] as const;

const _RTL_LANGUAGES = new Set(['ar', 'ur']);

async function _guarded(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A device facility that fails here simply stays inactive; start-up goes on.
  }
}

/** Brings the device services up in their fixed order, then shows the app root. */
export async function main(): Promise<void> {
  await Api.instance.restore();
  await LocaleController.instance.load();
  void _guarded(() => HomeWidgetService.refresh());
  registerRootComponent(VuxApp);
}

/** The device language when it is one the app offers. */
function _deviceLanguage(): string | null {
  const tag = Intl.DateTimeFormat().resolvedOptions().locale ?? '';
  const code = tag.split('-')[0].toLowerCase();
  return isSupportedLanguage(code) ? code : null;
}

/** The locale the app shows: the controller's choice, else the device's when offered, else English. */
export function resolveAppLocale(held: string | null): string {
  return held ?? _deviceLanguage() ?? 'en';
}

const Stack = createNativeStackNavigator();

function _onAuthChanged(): void {
  const api = Api.instance;
  ThemeController.instance.setDateOfBirth(api.accessToken ? api.dateOfBirth : null);
}

export function VuxApp() {
  // The app root must hear every sign-in and sign-out before the root gate does, and React runs a
  // child's effects before its parent's, so the listener is added on the first render instead.
  const listening = useRef(false);
  if (!listening.current) {
    listening.current = true;
    Api.instance.authChanges.addListener(_onAuthChanged);
  }
  useListenable(LocaleController.instance);
  useListenable(ThemeController.instance);

  useEffect(() => {
    void ThemeController.instance.load();
    return () => {
      listening.current = false;
      Api.instance.authChanges.removeListener(_onAuthChanged);
    };
  }, []);

  return (
    <AppTree firstRoute={RootGate} locale={resolveAppLocale(LocaleController.instance.locale)} />
  );
}

/**
 * The providers, the navigator and the hosts for dialogs and message bars, around `firstRoute`.
 * The app shows the root gate there; screen tests put the screen under test there.
 */
export function AppTree({
  firstRoute,
  firstRouteName = 'RootGate',
  locale = 'en',
}: {
  firstRoute: React.ComponentType;
  firstRouteName?: string;
  locale?: string;
}) {
  const theme = buildVuxTheme();
  const navigationTheme = useMemo(() => navigationThemeFrom(theme), [theme]);

  useEffect(() => {
    if (Platform.OS === 'web') {
      document.documentElement.lang = locale;
      document.documentElement.dir = _RTL_LANGUAGES.has(locale) ? 'rtl' : 'ltr';
    } else {
      I18nManager.allowRTL(true);
    }
  }, [locale]);

  return (
    <SafeAreaProvider initialMetrics={_INITIAL_METRICS}>
      <PaperProvider theme={theme}>
        <_ThemeTransition background={theme.colors.background}>
          <NavigationContainer
            ref={vuxNavigatorKey}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
            onStateChange={settleClosedScreens}
          >
            <Stack.Navigator
              screenOptions={{ headerShown: false }}
              screenLayout={({ children }) => (
                <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
                  {children ?? <View />}
                </SafeAreaView>
              )}
            >
              <Stack.Screen name={firstRouteName} component={firstRoute} />
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <MessageBarHost />
        </_ThemeTransition>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Lets the first frame lay out before the real insets arrive (the browser and tests report none).
const _INITIAL_METRICS = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Fades the page colour from the old palette to the new one over 200 ms. */
const _ThemeTransition = function ThemeTransition({
  background,
  children,
}: {
  background: string;
  children: React.ReactNode;
}) {
  const [colours, setColours] = useState({ from: background, to: background });
  const progress = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    setColours((c) => (c.to === background ? c : { from: c.to, to: background }));
  }, [background]);

  useEffect(() => {
    if (colours.from === colours.to) return;
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [colours, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colours.from, colours.to],
  });
  return <Animated.View style={[styles.page, { backgroundColor }]}>{children}</Animated.View>;
};

const styles = StyleSheet.create({ page: { flex: 1 } });
