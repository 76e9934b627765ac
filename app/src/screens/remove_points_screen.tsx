/*
 * Takes points off one child: an adult sets an amount per category plus a bonus, may add a note,
 * confirms, and the removal goes to the service as one call. The sum of those amounts drives the
 * button's words, colour and availability as well as the wording of the question. The child's
 * history loads on its own below the form and neither blocks nor feeds it. A successful removal
 * closes the screen with true; a failure leaves it open with the amounts and note still in place
 * for another try.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, List, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Api, ApiException } from '../api';
import type { PointsEntry } from '../api';
import { useVuxTheme, VuxColors, withOpacity } from '../theme';
import { Screen } from '../ui/screen';
import { confirm } from '../ui/dialogs';
import { useMounted } from '../ui/mounted';
import { useCloseWith, useScreenParams } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { dayOf } from '../widgets/day_grouping';
import { NO_POINTS, POINT_CATEGORIES } from '../widgets/point_categories';
import type { PointSplit } from '../widgets/point_categories';
import { PointsStepper } from '../widgets/points_stepper';

/** Material red 700: removals, and the button that makes one. */
const _RED = '#D32F2F';
/**
 * Background of the button while the total is zero. During a send the total is still at least 1,
 * so the button stays red behind its white spinner.
 */
const _GREY = '#9E9E9E';
/**
 * The history is cut to this many rows from the front of the loaded list: with 55 entries, indexes
 * 0 to 39 are shown.
 */
const _LEDGER_SHOWN = 40;

export interface RemovePointsParams {
  id: string;
  display_name: string;
}

/**
 * Plural ending for a count: 1 gives nothing, while 0 and 2 both give "s".
 */
const _s = (n: number) => (n === 1 ? '' : 's');

/** The remove button's words for a total of `n`. */
export function removeButtonLabel(n: number): string {
  // Zero is the state before anything is chosen, so it gets a prompt instead of "Remove 0 points";
  // 1 gives "Remove 1 point" and 3 gives "Remove 3 points".
  return n > 0 ? `Remove ${n} point${_s(n)}` : 'Choose how many to remove';
}

/** The confirmation's title and text for taking `n` points off `name`. */
export function removalQuestion(name: string, n: number): { title: string; message: string } {
  // Noun ending and verb change together, so one piece carries both: "1 point was taken off", "4
  // points were taken off".
  const tail = n === 1 ? ' was' : 's were';
  return {
    title: `Remove ${n} point${_s(n)}?`,
    message:
      `${name} will be told that ${n} point${tail} taken off, but not why - the same as when ` +
      'points are awarded.\n\nThis is recorded as its own entry in their history. Nothing they ' +
      'have already earned is changed.',
  };
}

/**
 * Kind and sign are kept apart: `removal` picks the icon and its colour, `negative` picks the
 * colour of the amount. An entry of another kind that sums below zero therefore has the add icon
 * beside a red amount.
 */
export interface LedgerRowParts {
  removal: boolean;
  title: string;
  /** The local date as day/month/year, or null when the entry has no readable date. */
  subtitle: string | null;
  /** "+3" for what was earned, "-2" for what was taken off. */
  amount: string;
  negative: boolean;
}

/** What one history row shows for `entry`. */
export function ledgerRowParts(entry: PointsEntry): LedgerRowParts {
  // Decided by the entry's source alone, never by the sign of its sum.
  const removal = entry.source_type === 'removal';
  // A missing note and one made only of spaces both end up empty, and so fall back to the standard
  // title.
  const note = (entry.note ?? '').trim();
  const day = dayOf(entry, ['created_at']);
  // A category may be absent or null and then counts as 0; a single undefined would otherwise turn
  // the whole sum into NaN. Place -2 and people -1 with the rest absent give -3.
  const sum =
    (entry.place_points ?? 0) +
    (entry.purpose_points ?? 0) +
    (entry.people_points ?? 0) +
    (entry.other_points ?? 0);
  // A negative number already prints its own minus, so only the plus has to be added. A sum of
  // zero shows as "+0" and is not marked negative.
  return {
    removal,
    title: note !== '' ? note : removal ? 'Points removed' : 'Points awarded',
    subtitle: day ? `${day.day}/${day.month}/${day.year}` : null,
    amount: sum >= 0 ? `+${sum}` : String(sum),
    negative: sum < 0,
  };
}

/** Where an adult takes points off one child, with that child's recent history in view. */
export function RemovePointsScreen() {
  const { id, display_name: name } = useScreenParams<RemovePointsParams>();
  const theme = useVuxTheme();
  const mounted = useMounted();
  const closeWith = useCloseWith<boolean>();
  const _ledger = usePending(() => Api.instance.childLedger(id));

  // Starts from a shared constant, so changes must go into a copy, as the steppers' handler does
  // by spreading the old split.
  const [split, setSplit] = useState<PointSplit>(NO_POINTS);
  const [bonus, setBonus] = useState(0);
  const [note, setNote] = useState('');
  // Turned on only after the question is answered with yes, and turned off only when the request
  // fails.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A positive count, and the amounts are sent without a minus sign too: place 2, people 1 and
  // bonus 3 make a total of 6.
  const _total = split.place + split.purpose + split.people + bonus;
  const canRemove = !busy && _total >= 1;

  const _submit = async () => {
    if (_total === 0) return;
    const question = removalQuestion(name, _total);
    const yes = await confirm({
      title: question.title,
      message: question.message,
      confirmLabel: 'Remove them',
      destructive: true,
      filled: true,
    });
    // The screen may have gone while the question was open. The ref is read after the wait because
    // it holds the present state, not that of the render which started this.
    if (!yes || !mounted.current) return;
    setBusy(true);
    // Clears the message of an earlier failed try, so it does not stand above the button during
    // the new one.
    setError(null);
    try {
      // The split spreads into its own category fields; the bonus is held outside it and travels
      // as `other`.
      await Api.instance.removePoints({
        childId: id,
        note: note.trim(),
        ...split,
        other: bonus,
      });
      // Busy stays on while the screen closes, so a second tap cannot send the removal again.
      if (mounted.current) closeWith(true);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      // The service's own explanation is shown when there is one; any other error gets the general
      // words about the connection.
      setError(
        e instanceof ApiException
          ? e.detail
          : 'Could not do that right now. Check your connection.',
      );
    }
  };

  const grey = theme.colors.onSurfaceVariant;
  // Empty while the history is still loading as well, so the markup below tests for missing data
  // first; "Nothing recorded yet." needs a loaded, empty list.
  const entries = _ledger.data?.entries ?? [];

  return (
    <Screen title={`Remove points · ${name}`} back>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card style={[theme.vux.card, { backgroundColor: withOpacity(VuxColors.sun, 0.12) }]}>
          <Card.Content>
            <Text variant="bodyMedium">
              Removing points does not undo what was earned. It adds a separate entry, so the
              history stays honest, and it can take a total below zero.
            </Text>
          </Card.Content>
        </Card>
        {POINT_CATEGORIES.map(({ key, label, colour }) => (
          <PointsStepper
            key={key}
            typed={false}
            label={label}
            colour={colour}
            value={split[key]}
            onChange={(value) => setSplit((s) => ({ ...s, [key]: value }))}
          />
        ))}
        <PointsStepper
          typed={false}
          label="Bonus"
          colour={VuxColors.berry}
          value={bonus}
          onChange={setBonus}
        />
        <TextInput
          {...theme.vux.input}
          label="Why? (stays private)"
          accessibilityLabel="Why? (stays private)"
          placeholder="For your own records - the child is never shown this"
          value={note}
          onChangeText={setNote}
          autoCapitalize="sentences"
          multiline
          numberOfLines={2}
          style={[theme.vux.input.style, styles.note]}
        />
        {error !== null && <Text style={[styles.error, { color: _RED }]}>{error}</Text>}
        <Button
          mode="contained"
          disabled={!canRemove}
          onPress={_submit}
          accessibilityLabel={busy ? 'Removing' : removeButtonLabel(_total)}
          style={[theme.vux.filledButton.style, { backgroundColor: _total < 1 ? _GREY : _RED }]}
          contentStyle={theme.vux.filledButton.contentStyle}
          labelStyle={[theme.vux.filledButton.labelStyle, styles.white]}
        >
          {busy ? <ActivityIndicator size={18} color="#FFFFFF" /> : removeButtonLabel(_total)}
        </Button>
        <Text variant="titleMedium" style={[styles.bold, styles.heading]}>
          Recent history
        </Text>
        <Text variant="bodySmall" style={{ color: grey }}>
          What they have earned lately, so you can decide with it in front of you.
        </Text>
        {_ledger.data === undefined ? (
          // The history is one part of the form: its own indicator, kept if its load failed, as
          // removing does not depend on it.
          <ActivityIndicator style={styles.progress} accessibilityLabel="Loading history" />
        ) : entries.length === 0 ? (
          <Text style={styles.nothing}>Nothing recorded yet.</Text>
        ) : (
          entries
            .slice(0, _LEDGER_SHOWN)
            .map((entry, index) => <_LedgerRow key={String(index)} entry={entry} />)
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * Defined after the screen that uses it, which works because the name is only looked up when the
 * screen renders, once the module has finished loading. It keeps no state, so the list can key its
 * rows by index.
 */
const _LedgerRow = function LedgerRow({ entry }: { entry: PointsEntry }) {
  const row = ledgerRowParts(entry);
  const amountColour = row.negative ? _RED : VuxColors.leaf;
  return (
    <List.Item
      style={styles.row}
      title={row.title}
      titleNumberOfLines={2}
      description={row.subtitle ?? undefined}
      left={() => (
        <View style={styles.rowIcon}>
          <MaterialIcons
            name={row.removal ? 'remove-circle' : 'add-circle'}
            size={20}
            color={row.removal ? _RED : VuxColors.leaf}
          />
        </View>
      )}
      right={() => (
        <Text variant="titleMedium" style={[styles.bold, styles.amount, { color: amountColour }]}>
          {row.amount}
        </Text>
      )}
    />
  );
};

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  bold: { fontWeight: '700' },
  white: { color: '#FFFFFF' },
  heading: { marginTop: 24 },
  note: { marginTop: 8, marginBottom: 8 },
  error: { marginBottom: 8 },
  progress: { marginVertical: 16 },
  nothing: { marginVertical: 12 },
  row: { paddingVertical: 2 },
  rowIcon: { justifyContent: 'center', paddingStart: 8 },
  amount: { alignSelf: 'center' },
});
