import React, { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Menu, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useVuxTheme } from '../theme';
import { useRightToLeft } from './direction';
import { materialIcon } from './icons';
import type { MaterialIconName } from './icons';
import { useCloseWith } from './navigation';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * A screen's app bar in the palette's colours. `back` adds the back arrow, which closes the screen
 * with no result; `onBack` replaces what the arrow does. Children are the actions at the end.
 */
export function AppBarHeader({
  title,
  back,
  onBack,
  children,
}: {
  title: string;
  back?: boolean;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const theme = useVuxTheme();
  const rightToLeft = useRightToLeft();
  const bar = theme.vux.appBar;
  // Paper spaces a title with no arrow before it from the left; the browser keeps that left.
  const titleSpace =
    Platform.OS === 'web' && rightToLeft && !back && !onBack
      ? { marginLeft: 0, marginRight: 12 }
      : undefined;
  return (
    <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated={false}>
      {onBack ? (
        <Appbar.BackAction color={bar.foreground} onPress={onBack} />
      ) : (
        back && <_CloseAction />
      )}
      <Appbar.Content
        title={title}
        titleStyle={bar.titleStyle}
        color={bar.foreground}
        style={titleSpace}
      />
      {children}
    </Appbar.Header>
  );
}

// Its own component so that only screens with the arrow need a route to close.
const _CloseAction = function CloseAction() {
  const theme = useVuxTheme();
  const closeWith = useCloseWith();
  return <Appbar.BackAction color={theme.vux.appBar.foreground} onPress={() => closeWith()} />;
};

/** An icon action in the app bar; its tooltip is also what screen readers say. */
export function AppBarAction({
  tooltip,
  icon,
  onPress,
  disabled,
}: {
  tooltip: string;
  icon: MaterialIconName;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useVuxTheme();
  return (
    <TooltipIconButton
      tooltip={tooltip}
      icon={materialIcon(icon)}
      iconColor={theme.vux.appBar.foreground}
      disabled={disabled}
      onPress={onPress}
    />
  );
}

const _CHECK = materialIcon('check');
// Keeps the items' titles lined up whichever one carries the check.
const _NO_ICON = function NoIcon({ size }: { size: number }) {
  return <View style={{ width: size }} />;
};

export interface AppBarMenuItem {
  title: string;
  onPress: () => void;
  /** Drawn before the title, as the same action's icon would be in the bar. */
  icon?: MaterialIconName;
  /** For a choice between items: the chosen one carries a check, and screen readers hear it. */
  selected?: boolean;
}

/**
 * The ⋮ menu at the end of the app bar. It opens at the top corner of the screen without measuring
 * its anchor, so a tap that comes while the screen is still being laid out opens it all the same.
 * A tap outside, Escape and the back button close it.
 */
export function AppBarMenu({
  items,
  tooltip = 'Show menu',
  anchor,
}: {
  items: readonly AppBarMenuItem[];
  tooltip?: string;
  /** What opens the menu instead of the ⋮ button (a labelled choice, say). */
  anchor?: (open: () => void) => ReactNode;
}) {
  const theme = useVuxTheme();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    // The browser has no back button to hear (asking it says so in the console): Escape instead.
    if (Platform.OS === 'web') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close();
      };
      document.addEventListener('keyup', onKey);
      return () => document.removeEventListener('keyup', onKey);
    }
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => back.remove();
  }, [open]);

  return (
    <>
      {anchor ? (
        anchor(() => setOpen(true))
      ) : (
        <AppBarAction tooltip={tooltip} icon="more-vert" onPress={() => setOpen(true)} />
      )}
      {open && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Close menu"
            onPress={() => setOpen(false)}
          />
          <View style={[styles.place, { top: insets.top + 4, end: insets.right + 4 }]}>
            <Surface
              elevation={2}
              accessibilityRole="menu"
              style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}
            >
              {items.map((item) => (
                <Menu.Item
                  key={item.title}
                  title={item.title}
                  {...(item.icon ? { leadingIcon: materialIcon(item.icon) } : {})}
                  {...(item.selected === undefined
                    ? {}
                    : {
                        leadingIcon: item.selected ? _CHECK : _NO_ICON,
                        accessibilityState: { selected: item.selected },
                      })}
                  onPress={() => {
                    setOpen(false);
                    item.onPress();
                  }}
                />
              ))}
            </Surface>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute' },
  menu: { borderRadius: 4, paddingVertical: 8, minWidth: 112 },
});
