/*
 * Edits a chore in a local copy of the form and hands that copy back through `close`. One
 * component serves both creating and editing: the presence of `kids` selects the wording and
 * whether the questions about who can do it appear. Which schedule fields are visible follows from
 * the chosen recurrence. Nothing is sent or validated here; turning the form into a request, and
 * refusing a blank title, is the work of newChoreBody and editChoreBody in chore_form.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import type { Child } from '../api';
import { useVuxTheme } from '../theme';
import { ChoiceChip } from '../widgets/choices';
import { Dropdown, RevealingScrollView } from '../widgets/dropdown';
import { POINT_CATEGORIES } from '../widgets/point_categories';
import { PointsStepper } from '../widgets/points_stepper';
import { CLAIM_MODES, DATE_OPTIONS, RECURRENCES, usesWeekday, WEEKDAY_OPTIONS } from './chore_form';
import type { ChoreForm } from './chore_form';

/** The new-chore dialog (with `kids`) or the edit dialog (without); closes with the form or nothing. */
export const ChoreDialog = function ChoreDialog({
  initial,
  kids,
  close,
}: {
  /**
   * Only the starting value: useState reads it on the first render, so a different `initial`
   * passed later does not replace what has been typed.
   */
  initial: ChoreForm;
  kids?: Child[];
  /**
   * Called with the form by Create or Save and with nothing by Cancel, so the caller tells the two
   * apart by whether it receives a form.
   */
  close: (form?: ChoreForm) => void;
}) {
  const theme = useVuxTheme();
  // Tests for undefined and not for length, so a family with no children still gets the new-chore
  // dialog, just without chips.
  const isNew = kids !== undefined;
  // Holds the hidden fields as well. Going from weekly to monthly and back finds the same weekday
  // again, and _scheduleFields later sends only the day or date that fits the recurrence.
  const [form, setForm] = useState(initial);
  // Merges into the latest form, not the one of this render, so two changes made before the next
  // render are both kept.
  const set = (changes: Partial<ChoreForm>) => setForm((f) => ({ ...f, ...changes }));
  // Removes a chosen child or adds a new one at the end, which keeps childIds in the order of
  // choosing: with "1" and "2" chosen, tapping 1 twice gives "2", then "2", "1".
  const toggleChild = (id: string) =>
    setForm((f) => ({
      ...f,
      childIds: f.childIds.includes(id) ? f.childIds.filter((c) => c !== id) : [...f.childIds, id],
    }));
  // Both dialogs offer the same values; only the label depends on the mode.
  const recurrences = RECURRENCES.map((r) => ({
    value: r.value,
    label: isNew ? r.newLabel : r.editLabel,
  }));
  // Spread first into both text fields, so the props written after it win over any of the same
  // name.
  const input = theme.vux.input;
  return (
    <>
      <Dialog.Title>{isNew ? 'New chore' : 'Edit chore'}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <RevealingScrollView
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <TextInput
            {...input}
            label="Title"
            accessibilityLabel="Title"
            value={form.title}
            onChangeText={(title) => set({ title })}
            multiline
            numberOfLines={2}
          />
          <TextInput
            {...input}
            label="Description (optional)"
            accessibilityLabel="Description (optional)"
            value={form.description}
            onChangeText={(description) => set({ description })}
            multiline
            numberOfLines={2}
          />
          <View style={styles.nums}>
            {POINT_CATEGORIES.map(({ key, label }) => (
              <PointsStepper
                key={key}
                compact
                label={label}
                value={form[key]}
                onChange={(value) => set({ [key]: value })}
              />
            ))}
          </View>
          {isNew && (
            <Dropdown
              label="Who can do it"
              value={form.claimMode}
              options={CLAIM_MODES}
              onChange={(claimMode) => set({ claimMode })}
            />
          )}
          {isNew && form.claimMode === 'assigned' && (
            <View style={styles.chips}>
              {kids.map((kid) => {
                // childIds holds strings, so the id is converted once and used for the key, the
                // selected test and the toggle alike.
                const id = String(kid.id);
                return (
                  <ChoiceChip
                    key={id}
                    label={kid.display_name ?? ''}
                    selected={form.childIds.includes(id)}
                    onPress={() => toggleChild(id)}
                  />
                );
              })}
            </View>
          )}
          <Dropdown
            label="How often"
            value={form.recurrence}
            options={recurrences}
            onChange={(recurrence) => set({ recurrence })}
          />
          {usesWeekday(form.recurrence) && (
            <Dropdown
              label="Which day"
              value={form.weekday}
              options={WEEKDAY_OPTIONS}
              onChange={(weekday) => set({ weekday })}
            />
          )}
          {form.recurrence === 'monthly' && (
            <Dropdown
              label="Which date"
              value={form.dayOfMonth}
              options={DATE_OPTIONS}
              onChange={(dayOfMonth) => set({ dayOfMonth })}
            />
          )}
          {isNew && form.recurrence !== 'none' && (
            <Text variant="bodySmall" style={styles.italic}>
              This chore will reappear on its own each time it is due.
            </Text>
          )}
        </RevealingScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button mode="contained" onPress={() => close(form)}>
          {isNew ? 'Create' : 'Save'}
        </Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * The scroll area gives up its side padding and the form inside adds 24 instead, so scrolling
 * spans the dialog's full width while the fields stay inset. The height limit makes a long form
 * scroll, which leaves the title and buttons in view.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, maxHeight: 520 },
  form: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  nums: { flexDirection: 'row' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  italic: { fontStyle: 'italic' },
});
