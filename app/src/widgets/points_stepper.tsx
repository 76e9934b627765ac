import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import { useVuxTheme } from '../theme';
import type { Colour } from '../theme';
import { showDialog } from '../ui/dialogs';
import { materialIcon } from '../ui/icons';

/**
 * One amount of points: minus (only from 1 up), the value, plus (no upper limit). `spoken` names
 * the amount for screen readers ("More place points") when the visible label alone would not.
 *
 * The full form is a card with the category's `colour`; tapping its value lets the user type one.
 * With `typed={false}` the value cannot be typed and is drawn in the colour (grey at 0), so an
 * amount about to be taken off stands out. The `compact` form (label above, small buttons) is for dialogs, where a second dialog would
 * close the first, so its value cannot be typed.
 */
export function PointsStepper({
  label,
  spoken = label.toLowerCase(),
  value,
  onChange,
  colour,
  compact,
  typed = true,
}: {
  label: string;
  spoken?: string;
  value: number;
  onChange: (value: number) => void;
  colour?: Colour;
  compact?: boolean;
  typed?: boolean;
}) {
  const fewer = (
    <IconButton
      icon={materialIcon(compact ? 'remove' : 'remove-circle-outline')}
      size={compact ? 18 : undefined}
      accessibilityLabel={`Fewer ${spoken} points`}
      disabled={value < 1}
      onPress={() => onChange(value - 1)}
    />
  );
  const more = (
    <IconButton
      icon={materialIcon(compact ? 'add' : 'add-circle-outline')}
      size={compact ? 18 : undefined}
      accessibilityLabel={`More ${spoken} points`}
      onPress={() => onChange(value + 1)}
    />
  );
  if (compact) {
    return (
      <View style={styles.compact}>
        <Text variant="labelSmall">{label}</Text>
        <View style={styles.row}>
          {fewer}
          <Text style={styles.bold}>{value}</Text>
          {more}
        </View>
      </View>
    );
  }
  return (
    <_CardStepper
      label={label}
      spoken={spoken}
      value={value}
      onChange={onChange}
      colour={colour}
      typed={typed}
      fewer={fewer}
      more={more}
    />
  );
}

const _CardStepper = function CardStepper({
  label,
  spoken,
  value,
  onChange,
  colour,
  typed,
  fewer,
  more,
}: {
  label: string;
  spoken: string;
  value: number;
  onChange: (value: number) => void;
  colour?: Colour;
  typed: boolean;
  fewer: React.ReactNode;
  more: React.ReactNode;
}) {
  const theme = useVuxTheme();
  const _promptForValue = async () => {
    const typed = await showDialog<number>((close) => (
      <_ValueDialog title={label} initial={value} close={close} />
    ));
    if (typed !== undefined && typed >= 0) onChange(typed);
  };
  return (
    <Card style={theme.vux.card}>
      <View style={styles.card}>
        <View style={[styles.dot, { backgroundColor: colour ?? theme.colors.primary }]} />
        <Text variant="titleMedium" style={[styles.cardLabel, !typed && styles.bold]}>
          {label}
        </Text>
        {fewer}
        {typed ? (
          <Pressable
            onPress={_promptForValue}
            accessibilityRole="button"
            accessibilityLabel={`${spoken} points`}
            accessibilityValue={{ text: String(value) }}
            accessibilityHint="Type a number"
          >
            <Text variant="headlineSmall" style={[styles.cardValue, styles.typedValue]}>
              {value}
            </Text>
          </Pressable>
        ) : (
          <Text
            variant="headlineSmall"
            accessibilityLabel={`${spoken} points`}
            style={[
              styles.cardValue,
              { color: value > 0 ? (colour ?? theme.colors.primary) : _GREY },
            ]}
          >
            {value}
          </Text>
        )}
        {more}
      </View>
    </Card>
  );
};

const _GREY = '#9E9E9E';

/** A whole number of 0 or more, or undefined when the text is not one JavaScript can hold. */
export function _parseWhole(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

const _ValueDialog = function ValueDialog({
  title,
  initial,
  close,
}: {
  title: string;
  initial: number;
  close: (value?: number) => void;
}) {
  const theme = useVuxTheme();
  const [text, setText] = useState(String(initial));
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...theme.vux.input}
          label="Points"
          accessibilityLabel="Points"
          value={text}
          onChangeText={(typed) => setText(typed.replace(/\D/g, ''))}
          keyboardType="number-pad"
          autoFocus
          onSubmitEditing={() => close(_parseWhole(text))}
        />
        <HelperText type="info" visible>
          Whole numbers only
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
        <Button onPress={() => close(_parseWhole(text.trim()))}>Set</Button>
      </Dialog.Actions>
    </>
  );
};

const styles = StyleSheet.create({
  compact: { flex: 1, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  dot: { width: 12, height: 12, borderRadius: 6, marginEnd: 10 },
  cardLabel: { flex: 1, fontWeight: '600' },
  cardValue: { fontWeight: '700', minWidth: 40, textAlign: 'center' },
  typedValue: {
    textDecorationLine: 'underline',
    textDecorationStyle: 'dotted',
  },
});
