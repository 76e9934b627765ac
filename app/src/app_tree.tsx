import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';
import { isRightToLeft, resolveAppLocale } from './l10n/languages';
import { screens } from './screens';
import { LocaleController } from './services/locale_controller';
import { buildVuxTheme, navigationThemeFrom } from './theme';
import { useListenable } from './ui/change_notifier';
import { DialogHost } from './ui/dialogs';
import { RightToLeft } from './ui/direction';
import { MessageBarHost } from './ui/message_bar';
import { settleClosedScreens, vuxNavigatorKey } from './ui/navigation';

export const APP_TITLE = 'VUX Family Rewards';

const Stack = createNativeStackNavigator();

type _NavState = { index?: number; routes: { name: string }[] };

/** "AwardPointsScreen" → "/award-points": the address the browser shows for a screen. */
export function screenPath(name: string, firstRouteName: string): string {
  if (name === firstRouteName) return '/';
  const words = name.replace(/Screen$/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2');
  return `/${words.toLowerCase()}`;
}

/**
 * The browser keeps one history entry per screen, so its Back button goes to the previous screen
 * instead of leaving the app. An address opened afresh starts at the first route: screens are
 * opened with values that an address cannot carry.
 */
function _webLinking(firstRouteName: string): LinkingOptions<Record<string, object | undefined>> {
  return {
    prefixes: [],
    getStateFromPath: () => undefined,
    getPathFromState: (state) => {
      const routes = (state as _NavState).routes;
      const focused = routes[(state as _NavState).index ?? routes.length - 1];
      return screenPath(focused?.name ?? firstRouteName, firstRouteName);
    },
  };
}

/**
 * The providers, the navigator and the hosts for dialogs and message bars, around `firstRoute`.
 * The app shows the root gate there; screen tests put the screen under test there.
 */
export function AppTree({
  firstRoute,
  firstRouteName = 'RootGate',
}: {
  firstRoute: React.ComponentType;
  firstRouteName?: string;
}) {
  const theme = buildVuxTheme();
  useListenable(LocaleController.instance);
  const rightToLeft = isRightToLeft(resolveAppLocale(LocaleController.instance.locale));
  const navigationTheme = useMemo(() => navigationThemeFrom(theme), [theme]);
  const linking = useMemo(
    () => (Platform.OS === 'web' ? _webLinking(firstRouteName) : undefined),
    [firstRouteName],
  );

  return (
    <SafeAreaProvider initialMetrics={_INITIAL_METRICS}>
      <_Direction rightToLeft={rightToLeft}>
        <PaperProvider theme={theme}>
          <_ThemeTransition background={theme.colors.background}>
            <NavigationContainer
              ref={vuxNavigatorKey}
              theme={navigationTheme}
              linking={linking}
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
      </_Direction>
    </SafeAreaProvider>
  );
}

// Lets the first frame lay out before the real insets arrive (the browser and tests report none).
const _INITIAL_METRICS = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * In the browser every text takes its direction from its own words, and React Native Web lines
 * it up by the direction it is told from above, left to right unless told otherwise: an English
 * row in an Arabic page would start at the left edge. Saying the direction here makes every text
 * start where the line starts, in both directions. Android lays out from the app's direction.
 */
const _Direction = function Direction({
  rightToLeft,
  children,
}: {
  rightToLeft: boolean;
  children: React.ReactNode;
}) {
  if (Platform.OS !== 'web') {
    return <RightToLeft.Provider value={rightToLeft}>{children}</RightToLeft.Provider>;
  }
  const props = { dir: rightToLeft ? 'rtl' : 'ltr' } as ViewProps;
  return (
    <RightToLeft.Provider value={rightToLeft}>
      <View style={styles.page} {...props}>
        {children}
      </View>
    </RightToLeft.Provider>
  );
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
