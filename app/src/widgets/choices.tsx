import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useVuxTheme } from '../theme';

/**
 * An outlined chip that is ticked on and off, such as a child to award. It is a checkbox to screen
 * readers, so its state is said and not only coloured, and a long name is cut short with an
 * ellipsis rather than pushing the chip off the screen.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useVuxTheme();
  const chip = theme.vux.chip;
  return (
    <TouchableRipple
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      // The aria form is the one both Android and the browser announce.
      aria-checked={selected}
      onPress={onPress}
      borderless
      style={[styles.chip, chip, selected && { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <View style={styles.inside}>
        {selected && (
          <MaterialIcons name="check" size={18} color={theme.colors.onSecondaryContainer} />
        )}
        <Text
          variant="labelLarge"
          numberOfLines={1}
          style={[
            styles.label,
            { color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant },
          ]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * One choice of a few, drawn as joined segments. Each segment is a radio button to screen readers,
 * so the chosen one is said and not only coloured.
 */
export function ChoiceSegments<V extends string>({
  value,
  options,
  onChange,
  onBar = false,
}: {
  value: V;
  options: readonly { value: V; label: string }[];
  onChange: (value: V) => void;
  /** Drawn on the app bar's colour rather than the page's. */
  onBar?: boolean;
}) {
  const theme = useVuxTheme();
  const radius = 20;
  const outline = onBar ? theme.vux.barSegments.outline : theme.colors.outline;
  const unchosen = onBar ? theme.vux.barSegments.foreground : theme.colors.onSurface;
  return (
    <View accessibilityRole="radiogroup" style={styles.segments}>
      {options.map((option, index) => {
        const checked = option.value === value;
        const first = index === 0;
        const last = index === options.length - 1;
        return (
          <TouchableRipple
            key={option.value}
            accessibilityRole="radio"
            aria-checked={checked}
            onPress={() => onChange(option.value)}
            borderless
            style={[
              styles.segment,
              {
                borderColor: outline,
                borderTopStartRadius: first ? radius : 0,
                borderBottomStartRadius: first ? radius : 0,
                borderTopEndRadius: last ? radius : 0,
                borderBottomEndRadius: last ? radius : 0,
                borderStartWidth: first ? 1 : 0,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <View style={styles.inside}>
              {checked && (
                <MaterialIcons name="check" size={18} color={theme.colors.onSecondaryContainer} />
              )}
              <Text
                variant="labelLarge"
                numberOfLines={1}
                style={{
                  color: checked ? theme.colors.onSecondaryContainer : unchosen,
                }}
              >
                {option.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * One row of a list of choices, such as the languages of a dialog: a radio button to screen
 * readers, which say whether it is the current one, and drawn with the radio mark at the start.
 */
export function ChoiceRow({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useVuxTheme();
  return (
    <TouchableRipple
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.rowInside}>
        <MaterialIcons
          name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={styles.rowLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, paddingHorizontal: 24 },
  rowInside: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowLabel: { flex: 1 },
  chip: {
    maxWidth: '100%',
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  inside: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  // Lets the label shrink inside a chip held to the screen's width.
  label: { flexShrink: 1 },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderEndWidth: 1,
  },
});
