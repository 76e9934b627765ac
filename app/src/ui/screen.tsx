import React from 'react';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshControlProps, ScrollViewProps } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useVuxTheme } from '../theme';
import type { Colour, VuxGradient } from '../theme';
import { RecyclingList } from '../widgets/recycling_list';
import type { RecyclingListProps } from '../widgets/recycling_list';
import { AppBarHeader } from './app_bar';
import { CenteredProgress } from './centered_progress';
import { LoadFailure } from './load_failure';
import type { Pending } from './pending';
import type { PullToRefresh } from './pull_to_refresh';

type _Bar =
  | { title: string; back?: boolean; onBack?: () => void; actions?: ReactNode }
  | { title?: undefined; back?: undefined; onBack?: undefined; actions?: undefined };

/**
 * Every screen's frame: the page in the palette's background (or on `gradient`), the app bar
 * (`title`, `back` or `onBack`, and `actions` at its end), what sits under the bar (`under`, the
 * banner as a rule), then the body, usually a `ScreenList` or a `ScreenScroll`. Without a title
 * there is no bar, and the frame itself keeps the body clear of the status bar.
 */
export function Screen({
  title,
  back,
  onBack,
  actions,
  gradient,
  under,
  children,
}: _Bar & { gradient?: VuxGradient; under?: ReactNode; children?: ReactNode }) {
  const theme = useVuxTheme();
  const inside =
    title === undefined ? (
      // The page's colour still runs under the status bar; only what is on it keeps clear.
      <SafeAreaView edges={['top']} style={styles.page}>
        {under}
        {children}
      </SafeAreaView>
    ) : (
      <>
        <AppBarHeader title={title} back={back} onBack={onBack}>
          {actions}
        </AppBarHeader>
        {under}
        {children}
      </>
    );
  if (gradient) {
    return (
      <LinearGradient
        colors={gradient.colors as [Colour, Colour, ...Colour[]]}
        start={gradient.start}
        end={gradient.end}
        style={styles.page}
      >
        {inside}
      </LinearGradient>
    );
  }
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]}>{inside}</View>;
}

type _Refresh = Pick<PullToRefresh, 'refreshing' | 'onPull'>;

const _control = (refresh: _Refresh | undefined): ReactElement<RefreshControlProps> | undefined =>
  refresh && <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onPull} />;

/** The frame's list body, drawn as every long list is; with `refresh`, pull it to load again. */
export function ScreenList<T>({
  refresh,
  ...list
}: RecyclingListProps<T> & { refresh?: _Refresh }) {
  return <RecyclingList {...list} refreshControl={_control(refresh)} />;
}

/** The frame's scrolling body for a page that is not a list; with `refresh`, pull to load again. */
export function ScreenScroll({ refresh, ...scroll }: ScrollViewProps & { refresh?: _Refresh }) {
  return <ScrollView {...scroll} refreshControl={_control(refresh)} />;
}

/**
 * What a screen shows in place of its content while `load` has no answer: the progress page while
 * it runs, and once it failed, the failure with "Try again" (`onRetry`); null when there is content.
 * A reload shows the progress again rather than the answer it replaces. Without `onRetry` a failure
 * keeps the progress: the screen is tried again another way (pulling down, a choice, reopening it).
 */
export function pendingState(load: Pending<unknown>, onRetry?: () => void): ReactElement | null {
  if (!load.waiting && load.error !== undefined && onRetry) {
    return <LoadFailure error={load.error} onRetry={onRetry} />;
  }
  if (load.waiting || load.data === undefined) return <CenteredProgress />;
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
