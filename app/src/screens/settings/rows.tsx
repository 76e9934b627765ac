import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { MutableRefObject, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useVuxTheme, VuxColors } from '../../theme';
import type { Colour } from '../../theme';
import type { MaterialIconName } from '../../ui/icons';
import type { SessionGeneration } from '../../api';

/** What the settings screen shows when an action's family is no longer the one selected. */
export const FAMILY_CHANGED = 'The family shown has changed, so nothing was done.';

/** What the settings screen hands to the actions of its rows. */
export interface SettingsScope {
  mounted: MutableRefObject<boolean>;
  /**
   * Sends a request for the family `shownFor` (the one selected when the action began), showing
   * any failure in the message bar; true when it went through. Nothing is sent once another
   * family is selected.
   */
  send: (request: () => Promise<unknown>, shownFor: SessionGeneration) => Promise<boolean>;
  /** Draws the screen again from the session. */
  rebuild: () => void;
  /** Loads the children and the members again. */
  refresh: () => void;
}

/** A section heading of the settings list. */
export function _Head({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.head, { color: VuxColors.navy }]}>
      {text}
    </Text>
  );
}

/** One row of the settings list: icon, title, an optional subtitle and trailing controls. */
export function SettingsRow({
  icon,
  iconColour,
  title,
  titleColour,
  subtitle,
  onPress,
  left,
  right,
}: {
  icon?: MaterialIconName;
  iconColour?: Colour;
  title: string;
  titleColour?: Colour;
  subtitle?: string;
  onPress?: () => void;
  /** Replaces the icon. */
  left?: ReactNode;
  right?: ReactNode;
}) {
  const theme = useVuxTheme();
  const body = (
    <View style={styles.row}>
      {left ?? (
        <View style={styles.icon}>
          {icon && (
            <MaterialIcons
              name={icon}
              size={24}
              color={iconColour ?? theme.colors.onSurfaceVariant}
            />
          )}
        </View>
      )}
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={titleColour ? { color: titleColour } : undefined}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
      </View>
      {right && <View style={styles.right}>{right}</View>}
    </View>
  );
  // A row without an action is no control at all: a disabled touchable would also disable the
  // buttons inside it for assistive technology.
  if (!onPress) return body;
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress}>
      {body}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  head: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 8,
  },
  icon: { width: 40, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  right: { flexDirection: 'row', alignItems: 'center' },
});
