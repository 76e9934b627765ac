/*
 * Draws a drop-down whose options open in the flow of the form, and a scroll view that can bring
 * such an opened list into sight. The two are linked by a context: `RevealingScrollView` provides
 * a function that measures a view and scrolls to it, and `Dropdown` calls it once its opened list
 * has a layout. Without that scroll view around it the context is null and the list just opens in
 * place. A module-level closer, shared by the drop-downs, lets the one being opened shut the one
 * that was open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useVuxTheme } from '../theme';

type _Reveal = (view: View) => void;

const _RevealContext = createContext<_Reveal | null>(null);

/**
 * A ScrollView that scrolls a drop-down's opened list into sight, for forms whose last drop-down
 * would otherwise open below the visible area.
 */
export function RevealingScrollView({
  children,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because it changes on every scroll event and nothing drawn depends on it.
  const offset = useRef(0);
  const reveal = useCallback((view: View) => {
    const box = scroll.current as unknown as View | null;
    if (!box) return;
    // Both boxes are measured in window coordinates, so their bottoms can be compared directly.
    // With the scroll view at 100 and 500 high, and a list at 550 and 120 high, `below` is 670 -
    // 600 = 70; from an offset of 200 the view scrolls to 278, leaving 8 under the list. A list
    // that ends inside the box gives zero or less and moves nothing.
    box.measureInWindow((_x, top, _w, height) => {
      view.measureInWindow((_vx, viewTop, _vw, viewHeight) => {
        const below = viewTop + viewHeight - (top + height);
        if (below > 0) scroll.current?.scrollTo({ y: offset.current + below + 8, animated: true });
      });
    });
  }, []);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    // This handler is set after the spread props and so replaces the caller's, which has to be
    // called from here.
    props.onScroll?.(e);
  };
  return (
    <_RevealContext.Provider value={reveal}>
      <ScrollView {...props} ref={scroll} onScroll={onScroll} scrollEventThrottle={16}>
        {children}
      </ScrollView>
    </_RevealContext.Provider>
  );
}

// One list open at a time: opening another closes this one.
let _closeOpen: (() => void) | null = null;

/**
 * A drop-down list that opens in place, so it scrolls with the form it sits in. Only one is open
 * at a time, Escape closes it, and inside a `RevealingScrollView` the opened list is scrolled into
 * sight.
 */
export function Dropdown<V extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: V;
  options: readonly { value: V; label: string }[];
  onChange: (value: V) => void;
}) {
  const theme = useVuxTheme();
  const reveal = useContext(_RevealContext);
  const [open, setOpen] = useState(false);
  const list = useRef<View>(null);
  // A value that matches no option is shown as itself, so 7 with no such option reads "7".
  const chosen = options.find((o) => o.value === value)?.label ?? String(value);

  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    // The closer of the list open before must run before it is overwritten, or that list would
    // stay open with nothing left to shut it.
    _closeOpen?.();
    _closeOpen = close;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    if (Platform.OS === 'web') document.addEventListener('keyup', onKey);
    return () => {
      // When another list has just taken over, `_closeOpen` already holds that one's closer;
      // clearing it without this check would let two lists be open later.
      if (_closeOpen === close) _closeOpen = null;
      if (Platform.OS === 'web') document.removeEventListener('keyup', onKey);
    };
  }, [open]);

  return (
    <View>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[styles.field, { borderColor: theme.colors.outline }]}
      >
        <View style={styles.fieldRow}>
          <View style={styles.grow}>
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodyLarge">{chosen}</Text>
          </View>
          <MaterialIcons
            name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {open && (
        <View
          ref={list}
          accessibilityRole="menu"
          onLayout={() => {
            // The list has no size until it is laid out, so the reveal waits for this event and
            // not for the press that opened it.
            if (list.current) reveal?.(list.current);
          }}
          style={[styles.options, { backgroundColor: theme.colors.elevation.level2 }]}
        >
          {options.map((option) => (
            <TouchableRipple
              key={String(option.value)}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: option.value === value }}
              onPress={() => {
                // Picking the option already chosen also closes the list and calls `onChange`,
                // with the same value.
                setOpen(false);
                onChange(option.value);
              }}
              style={styles.option}
            >
              <Text
                variant="bodyLarge"
                style={option.value === value ? { color: theme.colors.primary } : undefined}
              >
                {option.label}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  options: { borderRadius: 8, paddingVertical: 4 },
  option: { paddingHorizontal: 16, paddingVertical: 10 },
});
