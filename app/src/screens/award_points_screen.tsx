/*
 * Gathers children, a kind, point amounts, an optional chore and a note in local state, then sends
 * them as one award. The kind decides which amount counts, and that total is worked out afresh on
 * each render to feed both the summary line and the Award button. The children's load state
 * decides whether a pending view, an empty message or the form is drawn. A successful send shows a
 * message and closes the screen with true; otherwise the form keeps what was entered. The chore
 * picker hands its choice back through a callback and holds no state of its own.
 */
import React, { useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Api } from '../api';
import type { Chore, Child } from '../api';
import { poundsFromPence, useVuxTheme, VuxColors, withOpacity } from '../theme';
import { pendingState, Screen } from '../ui/screen';
import { materialIcon } from '../ui/icons';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { useCloseWith } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { useRefusalRunner } from '../ui/refusal_runner';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { VuxCard } from '../ui/vux_card';
import { ChoiceChip, ChoiceSegments } from '../widgets/choices';
import { NO_POINTS, POINT_CATEGORIES } from '../widgets/point_categories';
import type { PointSplit } from '../widgets/point_categories';
import { PointsStepper } from '../widgets/points_stepper';
import { VuxBannerAd } from '../widgets/vux_banner_ad';

/**
 * The value goes out unchanged as the award's sourceType. 'direct' is paid from the three category
 * amounts, the other two from one single amount.
 */
type _Kind = 'direct' | 'bonus' | 'school';

/**
 * An empty object means nothing is linked, and the test for that is id === undefined. The title
 * and points are kept for display; the award carries just the id.
 */
interface _LinkedChore {
  id?: string;
  title?: string;
  points?: number;
}

/**
 * Exactly 1 is singular, so a total of zero reads "0 points".
 */
const _plural = (n: number) => (n === 1 ? '' : 's');

const _KINDS: { value: _Kind; label: string }[] = [
  { value: 'direct', label: 'Points' },
  { value: 'bonus', label: 'Bonus' },
  { value: 'school', label: 'School' },
];

/** Where an adult gives points to one or more children, optionally tied to a chore. */
export function AwardPointsScreen() {
  const theme = useVuxTheme();
  const mounted = useMounted();
  const closeWith = useCloseWith<boolean>();
  const _children = usePending(() => Api.instance.children());
  const _choresFuture = usePending(() => Api.instance.chores());

  // Ids are held as text, in the order they were ticked. Every comparison with a child must go
  // through String(child.id), or a numeric id would never match.
  const [selected, setSelected] = useState<string[]>([]);
  const [kind, setKind] = useState<_Kind>('direct');
  // The split and the single amount are kept apart, so switching kind and back loses neither. With
  // a split of 2, 1 and 0 and a single of 5, "Points" totals 3 and "Bonus" totals 5.
  const [split, setSplit] = useState<PointSplit>(NO_POINTS);
  const [single, setSingle] = useState(0);
  const [linked, setLinked] = useState<_LinkedChore>({});
  const [note, setNote] = useState('');
  const { send, once, running } = useRefusalRunner();
  // Set once the award went through: the button stays off while the screen closes.
  const [awarded, setAwarded] = useState(false);
  const [picking, setPicking] = useState(false);

  const _isSingleValue = kind === 'bonus' || kind === 'school';
  const _total = _isSingleValue ? single : split.place + split.purpose + split.people;
  // Nothing sets awarded back to false, so after a success the button stays off for as long as
  // this screen is mounted.
  const submitting = running('award') || awarded;
  // Needs at least one child and at least one point, which keeps an untouched form from being
  // sent.
  const canAward = !submitting && selected.length > 0 && _total >= 1;

  // The 'award' key here must match the one given to running above, since that is what ties the
  // button's spinner to this work.
  const _submit = () =>
    once('award', async () => {
      if (selected.length === 0) return;
      // Taken from the same render's selection as the request, so the message counts exactly the
      // children who were sent.
      const n = selected.length;
      // All four amounts are sent each time, with zeros for those the kind does not use. A direct
      // split of 2, 1, 0 sends other as 0; a bonus of 5 sends 0, 0, 0 and other as 5. Without the
      // zeros, amounts left over from another kind would be added.
      const sent = await send(() =>
        Api.instance.awardPoints({
          childIds: selected,
          sourceType: kind,
          place: _isSingleValue ? 0 : split.place,
          purpose: _isSingleValue ? 0 : split.purpose,
          people: _isSingleValue ? 0 : split.people,
          other: _isSingleValue ? single : 0,
          note: note.trim(),
          choreId: linked.id,
        }),
      );
      // When nothing was sent, the selection, amounts and note stay as they are for another try.
      // When the user has already left, neither the message nor the close may run.
      if (!sent || !mounted.current) return;
      setAwarded(true);
      showMessageBar(
        n === 1
          ? 'Points awarded — the family has been told.'
          : `Points awarded to ${n} children — the family has been told.`,
      );
      closeWith(true);
    });

  const children = _children.data ?? [];
  // Without chores the link card is simply left out, so awarding does not wait for this list.
  const chores = _choresFuture.data ?? [];

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, so React would remount the form and the note field would lose focus
  // while typing.
  const body = () => {
    // A failed load keeps the progress; opening the screen again retries.
    const pending = pendingState(_children);
    if (pending) return pending;
    // Must come after the pending check: the list also falls back to empty before the children
    // have loaded, and the advice to add a child would then appear too early.
    if (children.length === 0) {
      return (
        <View style={styles.centred}>
          <Text variant="bodyLarge">Add a child in Settings first.</Text>
        </View>
      );
    }
    const ids = children.map((child) => String(child.id));
    // Derived from the selection, not stored, so ticking the last child by hand also turns the
    // button into "Clear".
    const everyone = ids.length > 0 && ids.every((id) => selected.includes(id));
    // Builds on the latest state, so two quick taps both count: from ['1'], tapping 2 gives ['1',
    // '2'], and tapping 1 then leaves ['2'].
    const toggle = (id: string) =>
      setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
    return (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.headingRow}>
          <Text variant="titleMedium" style={styles.bold}>
            Who?
          </Text>
          {children.length > 1 && (
            <Button mode="text" onPress={() => setSelected(everyone ? [] : ids)}>
              {everyone ? 'Clear' : 'Everyone'}
            </Button>
          )}
        </View>
        <View style={styles.chips}>
          {children.map((child: Child) => {
            const id = String(child.id);
            return (
              <ChoiceChip
                key={id}
                label={child.display_name ?? ''}
                selected={selected.includes(id)}
                onPress={() => toggle(id)}
              />
            );
          })}
        </View>
        {selected.length >= 2 && (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {`Each of the ${selected.length} children gets the full amount below — it is not split between them.`}
          </Text>
        )}
        <Text variant="titleMedium" style={[styles.bold, styles.heading]}>
          What kind?
        </Text>
        <ChoiceSegments value={kind} options={_KINDS} onChange={setKind} />
        <View style={styles.steppers}>
          {_isSingleValue ? (
            <PointsStepper
              label="Points"
              spoken={kind}
              value={single}
              colour={VuxColors.berry}
              onChange={setSingle}
            />
          ) : (
            POINT_CATEGORIES.map(({ key, label, colour }) => (
              <PointsStepper
                key={key}
                label={label}
                value={split[key]}
                colour={colour}
                onChange={(value) => setSplit((s) => ({ ...s, [key]: value }))}
              />
            ))
          )}
        </View>
        <Text variant="titleMedium" style={[styles.total, { color: VuxColors.navy }]}>
          {`${_total} point${_plural(_total)}  ·  ${poundsFromPence(_total * Api.instance.pointValuePence)}`}
        </Text>
        {chores.length > 0 && (
          <VuxCard>
            {/* The unlink button sits beside the row, not inside it: a button in a button. */}
            <View style={styles.linkRow}>
              <List.Item
                accessibilityRole="button"
                onPress={() => setPicking(true)}
                style={styles.grow}
                title={
                  linked.id === undefined ? 'Link to a chore (optional)' : (linked.title ?? '')
                }
                description={_linkSubtitle(linked)}
                left={(props) => <MaterialIcons {...props} name="checklist" size={24} />}
                right={(props) =>
                  linked.id === undefined ? (
                    <MaterialIcons {...props} name="chevron-right" size={24} />
                  ) : null
                }
              />
              {linked.id !== undefined && (
                <TooltipIconButton
                  tooltip="Unlink"
                  icon={materialIcon('clear')}
                  onPress={() => setLinked({})}
                />
              )}
            </View>
          </VuxCard>
        )}
        <TextInput
          {...theme.vux.input}
          label="What was it for? (stays private)"
          accessibilityLabel="What was it for? (stays private)"
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={2}
          style={[theme.vux.input.style, styles.note]}
        />
        <HelperText type="info" visible>
          The family is told how many points, never what for.
        </HelperText>
        <Button
          mode="contained"
          disabled={!canAward}
          onPress={_submit}
          accessibilityLabel="Award"
          style={theme.vux.filledButton.style}
          contentStyle={theme.vux.filledButton.contentStyle}
          labelStyle={[theme.vux.filledButton.labelStyle, submitting && styles.white]}
          loading={submitting}
        >
          {submitting ? '' : 'Award'}
        </Button>
      </ScrollView>
    );
  };

  return (
    <Screen title="Award points" back under={<VuxBannerAd />}>
      {body()}
      <_ChorePicker
        visible={picking}
        chores={chores}
        onClose={() => setPicking(false)}
        onPick={(chore) => {
          // Replaces any earlier link as a whole. A null title or points becomes undefined because
          // the subtitle tests for undefined alone; a null would read "Worth null points".
          setPicking(false);
          setLinked({
            id: String(chore.id),
            title: chore.title ?? undefined,
            points: chore.total_points ?? undefined,
          });
        }}
      />
    </Screen>
  );
}

/**
 * No link gives the prompt, a link without points gives no second line, and a link with 1 gives
 * "Worth 1 point". Zero is a real value here and reads "Worth 0 points".
 */
function _linkSubtitle(linked: _LinkedChore): string | undefined {
  if (linked.id === undefined) return 'Tie these points to something they did';
  if (linked.points === undefined) return undefined;
  return `Worth ${linked.points} point${_plural(linked.points)}`;
}

/** The modal bottom sheet listing the family's chores; closing it any other way links nothing. */
const _ChorePicker = function ChorePicker({
  visible,
  chores,
  onClose,
  onPick,
}: {
  visible: boolean;
  chores: Chore[];
  /**
   * Runs for a tap on the scrim and for the system's own close request, such as Android's back
   * button.
   */
  onClose: () => void;
  /**
   * Receives the whole chore. The sheet does not hide itself afterwards; the caller has to set
   * visible to false.
   */
  onPick: (chore: Chore) => void;
}) {
  const theme = useVuxTheme();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close" />
      <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
        <FlatList
          data={chores}
          keyExtractor={(chore, index) => String(chore.id ?? index)}
          renderItem={({ item }) => (
            <List.Item
              accessibilityRole="button"
              title={item.title ?? ''}
              description={item.schedule_label ?? ''}
              right={() => <_PointsPill points={item.total_points ?? 0} />}
              onPress={() => onPick(item)}
            />
          )}
        />
      </View>
    </Modal>
  );
};

/**
 * The text and its background share one navy, the background at 8% opacity. A chore without points
 * arrives here as 0 and shows "0 pts".
 */
function _PointsPill({ points }: { points: number }) {
  const navy = VuxColors.navy;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(navy, 0.08) }]}>
      <Text variant="labelSmall" style={[styles.bold, { color: navy }]}>
        {`${points} pt${_plural(points)}`}
      </Text>
    </View>
  );
}

/**
 * The sheet takes at most 70% of the height and the scrim fills the rest, so however long the
 * chore list is, there is room left to tap outside it.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { padding: 16, paddingBottom: 32, gap: 8 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  heading: { marginTop: 12 },
  bold: { fontWeight: '700' },
  white: { color: '#FFFFFF' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  steppers: { marginTop: 8 },
  total: { textAlign: 'center', fontWeight: '700', marginVertical: 8 },
  note: { marginTop: 8 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    maxHeight: '70%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingVertical: 16,
  },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'center' },
});
