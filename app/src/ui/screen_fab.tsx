/*
 * Draws a labelled button pinned to the bottom corner and shifts it by the height that
 * `messageBarSpace` reports. A change there re-renders the button, and the new height becomes the
 * target of a short animation.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useVuxTheme } from '../theme';
import { useListenable } from './change_notifier';
import { materialIcon } from './icons';
import type { MaterialIconName } from './icons';
import { messageBarSpace } from './message_bar';

/**
 * The screen's floating button at the bottom right, in the palette's colours. It moves up while a
 * message bar shows so the bar never covers its label.
 */
export function ScreenFab({
  label,
  icon = 'add',
  onPress,
  disabled,
}: {
  label: string;
  icon?: MaterialIconName;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useVuxTheme();
  useListenable(messageBarSpace);
  // Starting from the current height puts a button that mounts under a showing bar in its raised
  // place at once. The ref keeps one animated value across renders.
  const lift = useRef(new Animated.Value(messageBarSpace.height)).current;
  const target = messageBarSpace.height;
  useEffect(() => {
    Animated.timing(lift, { toValue: target, duration: 150, useNativeDriver: false }).start();
  }, [lift, target]);
  // `lift` holds a positive height and negative `translateY` moves up, so a height of 48 gives
  // -48.
  return (
    <Animated.View
      style={[styles.place, { transform: [{ translateY: Animated.multiply(lift, -1) }] }]}
    >
      <FAB
        icon={materialIcon(icon)}
        label={label}
        accessibilityLabel={label}
        color={theme.vux.fab.color}
        style={{ backgroundColor: theme.vux.fab.backgroundColor }}
        disabled={disabled}
        onPress={onPress}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', end: 16, bottom: 16 },
});
