import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Avatar,
  Button,
  Card,
  Chip,
  Dialog,
  FAB,
  IconButton,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { Api, ApiException } from '../api';
import type {
  Child,
  Chore,
  ChoreAssignment,
  ChoreFields,
  ClaimMode,
  Identifier,
  Recurrence,
} from '../api';
import { HomeWidgetService } from '../services/home_widget_service';
import { useVuxTheme, VuxColors } from '../theme';
import { showDialog } from '../ui/dialogs';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { useCloseWith } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { firstCharacter } from '../ui/first_character';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { _todayLocal, groupByDay, WEEKDAY_NAMES } from '../widgets/day_grouping';
import { isListRow, renderListRow } from '../widgets/list_rows';
import type { ListRow } from '../widgets/list_rows';

const _RED_ACCENT = '#FF5252';
const _RED_700 = '#D32F2F';

// ---------------------------------------------------------------------------------------------
// The chore editor: the new-chore and edit dialogs and the schedule wording of a chore row.

const _CLAIM_MODES: { value: ClaimMode; label: string }[] = [
  { value: 'assigned', label: 'Assign to specific children' },
  { value: 'open_single_claim', label: 'Open — first to claim' },
  { value: 'open_repeatable', label: 'Open — repeatable' },
];

// The two dialogs spell the weekdays range differently: an en dash when new, a hyphen when edited.
const _RECURRENCES: { value: Recurrence; newLabel: string; editLabel: string }[] = [
  { value: 'none', newLabel: 'One-off', editLabel: 'One-off' },
  { value: 'daily', newLabel: 'Every day', editLabel: 'Every day' },
  { value: 'weekdays', newLabel: 'Weekdays (Mon–Fri)', editLabel: 'Weekdays (Mon-Fri)' },
  { value: 'weekly', newLabel: 'Weekly, on a set day', editLabel: 'Weekly, on a set day' },
  {
    value: 'fortnightly',
    newLabel: 'Fortnightly, on a set day',
    editLabel: 'Fortnightly, on a set day',
  },
  { value: 'monthly', newLabel: 'Monthly, on a set date', editLabel: 'Monthly, on a set date' },
];

const _WEEKDAY_OPTIONS = WEEKDAY_NAMES.map((label, value) => ({ value, label }));
// No 29th to 31st, so a monthly chore comes round in every month.
const _DATE_OPTIONS = Array.from({ length: 28 }, (_, i) => ({
  value: i + 1,
  label: String(i + 1),
}));

const _usesWeekday = (r: Recurrence) => r === 'weekly' || r === 'fortnightly';

/** The schedule part of a chore row: empty, or beginning with " · ". */
export function _recurrenceLabel(chore: Chore): string {
  const w = chore.recurrence_weekday;
  const d = chore.recurrence_day_of_month;
  const day = w === null || w === undefined ? null : (WEEKDAY_NAMES[w] ?? String(w));
  switch (chore.recurrence ?? 'none') {
    case 'daily':
      return ' · every day';
    case 'weekdays':
      return ' · weekdays';
    case 'weekly':
      return day === null ? ' · weekly' : ` · every ${day}`;
    case 'fortnightly':
      return day === null ? ' · fortnightly' : ` · every other ${day}`;
    case 'monthly':
      return d === null || d === undefined ? ' · monthly' : ` · on the ${d} of each month`;
    default:
      return '';
  }
}

/** What a chore dialog holds while it is open. */
export interface _ChoreForm {
  title: string;
  description: string;
  place: number;
  purpose: number;
  people: number;
  claimMode: ClaimMode;
  /** In the order chosen. */
  childIds: string[];
  recurrence: Recurrence;
  weekday: number;
  dayOfMonth: number;
}

export function _newChoreForm(): _ChoreForm {
  return {
    title: '',
    description: '',
    place: 0,
    purpose: 1,
    people: 0,
    claimMode: 'assigned',
    childIds: [],
    recurrence: 'none',
    weekday: 0,
    dayOfMonth: 1,
  };
}

export function _editChoreForm(chore: Chore): _ChoreForm {
  return {
    ..._newChoreForm(),
    title: chore.title ?? '',
    description: chore.description ?? '',
    place: chore.place_points ?? 0,
    purpose: chore.purpose_points ?? 0,
    people: chore.people_points ?? 0,
    recurrence: chore.recurrence ?? 'none',
    weekday: chore.recurrence_weekday ?? 0,
    dayOfMonth: chore.recurrence_day_of_month ?? 1,
  };
}

function _scheduleFields(form: _ChoreForm): ChoreFields {
  return {
    recurrence: form.recurrence,
    ...(_usesWeekday(form.recurrence) ? { recurrence_weekday: form.weekday } : {}),
    ...(form.recurrence === 'monthly' ? { recurrence_day_of_month: form.dayOfMonth } : {}),
  };
}

/** The body of `createChore`, or null when there is no title; `today` is "YYYY-MM-DD". */
export function _newChoreBody(form: _ChoreForm, today: string): ChoreFields | null {
  const title = form.title.trim();
  if (title === '') return null;
  return {
    title,
    description: form.description.trim(),
    place_points: form.place,
    purpose_points: form.purpose,
    people_points: form.people,
    claim_mode: form.claimMode,
    child_ids: [...form.childIds],
    ..._scheduleFields(form),
    ...(form.recurrence !== 'none' ? { recurrence_start: today } : {}),
  };
}

/** The body of `updateChore`, or null when there is no title. */
export function _editChoreBody(form: _ChoreForm): ChoreFields | null {
  const title = form.title.trim();
  if (title === '') return null;
  return {
    title,
    description: form.description.trim(),
    place_points: form.place,
    purpose_points: form.purpose,
    people_points: form.people,
    ..._scheduleFields(form),
  };
}

function _todayText(): string {
  const { year, month, day } = _todayLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}`;
}

/** A compact amount: minus (only from 1 up), the value, plus (no limit). */
function _Num({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <View style={_styles.num}>
      <Text variant="labelSmall">{label}</Text>
      <View style={_styles.numRow}>
        <IconButton
          accessibilityLabel={`Fewer ${label.toLowerCase()} points`}
          size={18}
          disabled={value < 1}
          icon={({ size, color }) => <MaterialIcons name="remove" size={size} color={color} />}
          onPress={() => onChange(value - 1)}
        />
        <Text style={_styles.bold}>{value}</Text>
        <IconButton
          accessibilityLabel={`More ${label.toLowerCase()} points`}
          size={18}
          icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
          onPress={() => onChange(value + 1)}
        />
      </View>
    </View>
  );
}

// Components with hooks are named function expressions: the hooks lint knows components only by
// a capital first letter, and module-private names begin with an underscore.
/** A drop-down list that opens in place, so it scrolls with the dialog it sits in. */
const _Dropdown = function Dropdown<V extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: V;
  options: { value: V; label: string }[];
  onChange: (value: V) => void;
}) {
  const theme = useVuxTheme();
  const [open, setOpen] = useState(false);
  const chosen = options.find((o) => o.value === value)?.label ?? String(value);
  return (
    <View>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[_styles.dropdown, { borderColor: theme.colors.outline }]}
      >
        <View style={_styles.dropdownRow}>
          <View style={_styles.grow}>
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
        <View style={[_styles.options, { backgroundColor: theme.colors.elevation.level2 }]}>
          {options.map((option) => (
            <TouchableRipple
              key={String(option.value)}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: option.value === value }}
              onPress={() => {
                setOpen(false);
                onChange(option.value);
              }}
              style={_styles.option}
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
};

/** The new-chore dialog (with `kids`) or the edit dialog (without). */
const _ChoreDialog = function ChoreDialog({
  initial,
  kids,
  close,
}: {
  initial: _ChoreForm;
  kids?: Child[];
  close: (form?: _ChoreForm) => void;
}) {
  const isNew = kids !== undefined;
  const [form, setForm] = useState(initial);
  const set = (changes: Partial<_ChoreForm>) => setForm((f) => ({ ...f, ...changes }));
  const toggleChild = (id: string) =>
    setForm((f) => ({
      ...f,
      childIds: f.childIds.includes(id) ? f.childIds.filter((c) => c !== id) : [...f.childIds, id],
    }));
  const recurrences = _RECURRENCES.map((r) => ({
    value: r.value,
    label: isNew ? r.newLabel : r.editLabel,
  }));
  return (
    <>
      <Dialog.Title>{isNew ? 'New chore' : 'Edit chore'}</Dialog.Title>
      <Dialog.ScrollArea style={_styles.scrollArea}>
        <ScrollView contentContainerStyle={_styles.form} keyboardShouldPersistTaps="handled">
          <TextInput
            label="Title"
            accessibilityLabel="Title"
            value={form.title}
            onChangeText={(title) => set({ title })}
            multiline
            numberOfLines={2}
            mode="outlined"
          />
          <TextInput
            label="Description (optional)"
            accessibilityLabel="Description (optional)"
            value={form.description}
            onChangeText={(description) => set({ description })}
            multiline
            numberOfLines={2}
            mode="outlined"
          />
          <View style={_styles.nums}>
            <_Num label="Place" value={form.place} onChange={(place) => set({ place })} />
            <_Num label="Purpose" value={form.purpose} onChange={(purpose) => set({ purpose })} />
            <_Num label="People" value={form.people} onChange={(people) => set({ people })} />
          </View>
          {isNew && (
            <_Dropdown
              label="Who can do it"
              value={form.claimMode}
              options={_CLAIM_MODES}
              onChange={(claimMode) => set({ claimMode })}
            />
          )}
          {isNew && form.claimMode === 'assigned' && (
            <View style={_styles.chips}>
              {kids.map((kid) => {
                const id = String(kid.id);
                return (
                  <Chip
                    key={id}
                    mode="outlined"
                    selected={form.childIds.includes(id)}
                    showSelectedCheck
                    onPress={() => toggleChild(id)}
                  >
                    {kid.display_name ?? ''}
                  </Chip>
                );
              })}
            </View>
          )}
          <_Dropdown
            label="How often"
            value={form.recurrence}
            options={recurrences}
            onChange={(recurrence) => set({ recurrence })}
          />
          {_usesWeekday(form.recurrence) && (
            <_Dropdown
              label="Which day"
              value={form.weekday}
              options={_WEEKDAY_OPTIONS}
              onChange={(weekday) => set({ weekday })}
            />
          )}
          {form.recurrence === 'monthly' && (
            <_Dropdown
              label="Which date"
              value={form.dayOfMonth}
              options={_DATE_OPTIONS}
              onChange={(dayOfMonth) => set({ dayOfMonth })}
            />
          )}
          {isNew && form.recurrence !== 'none' && (
            <Text variant="bodySmall" style={_styles.italic}>
              This chore will reappear on its own each time it is due.
            </Text>
          )}
        </ScrollView>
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

// ---------------------------------------------------------------------------------------------
// The screen.

/** A yes-or-no dialog whose yes is a filled button (red when `red`). */
async function _askFilled(options: {
  title: string;
  message: string;
  yes: string;
  red?: boolean;
}): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{options.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={options.red ? _RED_700 : undefined}
          textColor={options.red ? '#FFFFFF' : undefined}
          onPress={() => close(true)}
        >
          {options.yes}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

async function _askRelease(childName: string, choreTitle: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Take this back?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`'${choreTitle}' goes back to being open, so anyone can take it on. ${childName} keeps no points for it.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button onPress={() => close(true)}>Release</Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

const _SendBackDialog = function SendBackDialog({ close }: { close: (note?: string) => void }) {
  const [note, setNote] = useState('');
  return (
    <>
      <Dialog.Title>Send it back</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Why? (optional)"
          accessibilityLabel="Why? (optional)"
          value={note}
          onChangeText={setNote}
          mode="outlined"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(note)}>Send back</Button>
      </Dialog.Actions>
    </>
  );
};

const _isActive = (a: ChoreAssignment) => a.status === 'claimed' || a.status === 'assigned';

type _Row =
  | ListRow<ChoreAssignment>
  | { kind: 'waiting'; assignment: ChoreAssignment }
  | { kind: 'active'; assignment: ChoreAssignment }
  | { kind: 'chore'; chore: Chore };

function _rows(
  waiting: ChoreAssignment[] | undefined,
  all: ChoreAssignment[] | undefined,
  chores: Chore[] | undefined,
): _Row[] {
  const rows: _Row[] = [{ kind: 'heading', text: 'Waiting to be checked' }];
  if (!waiting) rows.push({ kind: 'progress' });
  else if (waiting.length === 0) rows.push({ kind: 'note', text: 'Nothing waiting.' });
  else {
    for (const group of groupByDay(waiting, ['marked_done_at', 'created_at'])) {
      rows.push({ kind: 'day', group });
      for (const assignment of group.items) rows.push({ kind: 'waiting', assignment });
    }
  }
  rows.push({ kind: 'gap' }, { kind: 'heading', text: 'Accepted — being done now' });
  if (all) {
    const active = all.filter(_isActive);
    if (active.length === 0) {
      rows.push({ kind: 'note', text: 'Nobody has taken a chore on right now.' });
    }
    for (const assignment of active) rows.push({ kind: 'active', assignment });
  }
  rows.push({ kind: 'gap' }, { kind: 'heading', text: 'All chores' });
  if (chores) {
    if (chores.length === 0) rows.push({ kind: 'note', text: 'No chores yet.' });
    for (const chore of chores) rows.push({ kind: 'chore', chore });
  }
  return rows;
}

function _rowKey(row: _Row, index: number): string {
  switch (row.kind) {
    case 'day':
      return `day-${row.group.day.year}-${row.group.day.month}-${row.group.day.day}`;
    case 'waiting':
    case 'active':
      return `${row.kind}-${String(row.assignment.id ?? index)}`;
    case 'chore':
      return `chore-${String(row.chore.id ?? index)}`;
    default:
      return `${row.kind}-${index}`;
  }
}

/** Adults' side of the chore cycle: check what is done, follow what is taken, define chores. */
export function ChoresAdminScreen() {
  const theme = useVuxTheme();
  const mounted = useMounted();
  const closeWith = useCloseWith();
  const _pending = usePending(() => Api.instance.assignments({ status: 'marked_done' }));
  const _active = usePending(() => Api.instance.assignments());
  const _chores = usePending(() => Api.instance.chores());
  const { refreshing, onPull, reloadAll } = usePullToRefresh([_pending, _active, _chores]);

  // Every refresh, pulled or after an action, also redraws the home-screen widget.
  const _refresh = useCallback(async () => {
    await reloadAll();
    void HomeWidgetService.refresh();
  }, [reloadAll]);

  const _onPull = async () => {
    await onPull();
    void HomeWidgetService.refresh();
  };

  /** Runs a request; a refusal is shown, anything else is not caught. */
  const _send = async (request: () => Promise<unknown>): Promise<boolean> => {
    try {
      await request();
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessageBar(e.detail);
      return false;
    }
  };

  const _confirm = async (id: Identifier) => {
    if (!(await _send(() => Api.instance.confirmAssignment(id))) || !mounted.current) return;
    showMessageBar('Confirmed — points awarded.', { durationMs: 4000 });
    await _refresh();
  };

  const _tickOffForChild = async (id: Identifier, childName: string) => {
    const yes = await _askFilled({
      title: 'Tick this off?',
      message: `${childName} has not marked this done. Confirming it now awards the points as if they had.`,
      yes: 'Tick off',
    });
    if (yes) await _confirm(id);
  };

  const _release = async (id: Identifier, childName: string, choreTitle: string) => {
    if (!(await _askRelease(childName, choreTitle))) return;
    if (!(await _send(() => Api.instance.releaseAssignment(id))) || !mounted.current) return;
    showMessageBar(`'${choreTitle}' is open again.`);
    await _refresh();
  };

  const _reject = async (id: Identifier) => {
    const note = await showDialog<string>((close) => <_SendBackDialog close={close} />);
    if (note === undefined) return;
    if (await _send(() => Api.instance.rejectAssignment(id, note.trim()))) await _refresh();
  };

  const _deleteChore = async (chore: Chore) => {
    const yes = await _askFilled({
      title: `Remove "${chore.title ?? ''}"?`,
      message: "It disappears from everyone's lists. Points already earned from it are kept.",
      yes: 'Remove',
      red: true,
    });
    if (!yes) return;
    if (await _send(() => Api.instance.deleteChore(chore.id ?? ''))) await _refresh();
  };

  const _newChore = async () => {
    const kids = await Api.instance.children();
    if (!mounted.current) return;
    const form = await showDialog<_ChoreForm>((close) => (
      <_ChoreDialog initial={_newChoreForm()} kids={kids} close={close} />
    ));
    const body = form && _newChoreBody(form, _todayText());
    if (!body) return;
    if (await _send(() => Api.instance.createChore(body))) await _refresh();
  };

  const _editChore = async (chore: Chore) => {
    const form = await showDialog<_ChoreForm>((close) => (
      <_ChoreDialog initial={_editChoreForm(chore)} close={close} />
    ));
    const body = form && _editChoreBody(form);
    if (!body) return;
    if (await _send(() => Api.instance.updateChore(chore.id ?? '', body))) await _refresh();
  };

  const renderRow = ({ item }: { item: _Row }) => {
    if (isListRow<ChoreAssignment>(item)) return renderListRow(item, 'still to check');
    switch (item.kind) {
      case 'waiting': {
        const a = item.assignment;
        return (
          <Card style={theme.vux.card}>
            <Card.Title
              title={a.chore?.title ?? ''}
              subtitle={`${a.child_name ?? ''} · ${a.chore?.total_points ?? 0} points`}
              right={() => (
                <View style={_styles.actions}>
                  <TooltipIconButton
                    tooltip="Send back"
                    icon={({ size }) => (
                      <MaterialIcons name="close" size={size} color={_RED_ACCENT} />
                    )}
                    onPress={() => _reject(a.id ?? '')}
                  />
                  <TooltipIconButton
                    tooltip="Confirm and award points"
                    size={30}
                    icon={({ size }) => (
                      <MaterialIcons name="check-circle" size={size} color={VuxColors.leaf} />
                    )}
                    onPress={() => _confirm(a.id ?? '')}
                  />
                </View>
              )}
            />
          </Card>
        );
      }
      case 'active': {
        const a = item.assignment;
        const claimed = a.status === 'claimed';
        const name = a.child_name ?? '';
        const title = a.chore?.title ?? '';
        const points = a.chore?.total_points ?? 0;
        return (
          <Card style={theme.vux.card}>
            <Card.Title
              title={title}
              titleStyle={_styles.bold}
              subtitle={
                claimed
                  ? `${name} accepted this · ${points} points`
                  : `Assigned to ${name} · ${points} points`
              }
              left={(props) => (
                <Avatar.Text
                  size={props.size}
                  label={firstCharacter(name).toUpperCase()}
                  color="#FFFFFF"
                  labelStyle={_styles.bold}
                  style={{ backgroundColor: claimed ? VuxColors.grape : VuxColors.sky }}
                />
              )}
              right={() => (
                <View style={_styles.actions}>
                  <TooltipIconButton
                    tooltip={claimed ? 'Take it back off them' : 'Unassign'}
                    icon={({ size }) => (
                      <MaterialIcons name="lock-open" size={size} color={_RED_ACCENT} />
                    )}
                    onPress={() => _release(a.id ?? '', name, title)}
                  />
                  <TooltipIconButton
                    tooltip="Tick off and award points"
                    size={30}
                    icon={({ size }) => (
                      <MaterialIcons name="check-circle" size={size} color={VuxColors.leaf} />
                    )}
                    onPress={() => _tickOffForChild(a.id ?? '', name)}
                  />
                </View>
              )}
            />
          </Card>
        );
      }
      case 'chore': {
        const c = item.chore;
        const mode = (c.claim_mode ?? '').replaceAll('_', ' ');
        return (
          <Card style={theme.vux.card}>
            <Card.Title
              title={c.title ?? ''}
              subtitle={`${c.total_points ?? 0} points · ${mode}${_recurrenceLabel(c)}`}
              subtitleNumberOfLines={2}
              right={() => (
                <View style={_styles.actions}>
                  <TooltipIconButton
                    tooltip="Edit"
                    icon={({ size, color }) => (
                      <MaterialIcons name="mode-edit-outline" size={size} color={color} />
                    )}
                    onPress={() => _editChore(c)}
                  />
                  <TooltipIconButton
                    tooltip="Remove"
                    icon={({ size }) => (
                      <MaterialIcons name="delete-outline" size={size} color={_RED_700} />
                    )}
                    onPress={() => _deleteChore(c)}
                  />
                </View>
              )}
            />
          </Card>
        );
      }
    }
  };

  const bar = theme.vux.appBar;
  return (
    <View style={[_styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated={false}>
        <Appbar.BackAction color={bar.foreground} onPress={() => closeWith(undefined)} />
        <Appbar.Content title="Chores" titleStyle={bar.titleStyle} color={bar.foreground} />
      </Appbar.Header>
      <FlatList
        data={_rows(_pending.data, _active.data, _chores.data)}
        renderItem={renderRow}
        keyExtractor={_rowKey}
        // Headings, gaps and notes are rows too: start with enough to fill a tall screen.
        initialNumToRender={24}
        contentContainerStyle={_styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onPull} />}
      />
      <FAB
        icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
        label="New chore"
        color={theme.vux.fab.color}
        style={[_styles.fab, { backgroundColor: theme.vux.fab.backgroundColor }]}
        onPress={_newChore}
      />
    </View>
  );
}

const _styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  bold: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  scrollArea: { paddingHorizontal: 0, maxHeight: 520 },
  form: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  nums: { flexDirection: 'row' },
  num: { flex: 1, alignItems: 'center' },
  numRow: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dropdown: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  dropdownRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  options: { borderRadius: 8, paddingVertical: 4 },
  option: { paddingHorizontal: 16, paddingVertical: 10 },
  italic: { fontStyle: 'italic' },
});
