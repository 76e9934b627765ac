/*
 * Draws the adults' chore screen as one flat list built from three separate loads: assignments
 * marked done, all assignments, and the chores. The rows' buttons call a shared set of actions,
 * which ask for confirmation where needed, send the request and, if it succeeded, reload all three
 * lists and refresh the home-screen widget. Actions run under a key per assignment or chore, and
 * the same key decides whether that row's buttons are disabled. A row object's kind selects its
 * component, its list key and its estimated height.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Api } from '../api';
import type { Chore, ChoreAssignment, Identifier } from '../api';
import { HomeWidgetService } from '../services/home_widget_service';
import { VuxColors } from '../theme';
import { Screen, ScreenList } from '../ui/screen';
import { confirm, prompt, showDialog } from '../ui/dialogs';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { useRefusalRunner } from '../ui/refusal_runner';
import { ScreenFab } from '../ui/screen_fab';
import { groupByDay } from '../widgets/day_grouping';
import { CardRow, isListRow, SharedListRow, sharedRowHeight } from '../widgets/list_rows';
import type { ListRow } from '../widgets/list_rows';
import { ChoreDialog } from './chore_dialog';
import {
  editChoreBody,
  editChoreForm,
  newChoreBody,
  newChoreForm,
  recurrenceLabel,
  todayText,
} from './chore_form';
import type { ChoreForm } from './chore_form';
import { ChildAvatar } from '../widgets/child_avatar';

const _RED_ACCENT = '#FF5252';
const _RED_700 = '#D32F2F';

/**
 * Claimed means the child took the chore, assigned means it was given to them; both count as being
 * done now.
 */
const _isActive = (a: ChoreAssignment) => a.status === 'claimed' || a.status === 'assigned';

type _Row =
  | ListRow<ChoreAssignment>
  | { kind: 'waiting'; assignment: ChoreAssignment }
  | { kind: 'active'; assignment: ChoreAssignment }
  | { kind: 'chore'; chore: Chore };

/**
 * Flattens the three sections into one array so the list can draw just the rows near sight. An
 * undefined list has not arrived, while an empty one has and gets a note. One waiting item with
 * the other two lists empty gives nine rows: heading, day, card, gap, heading, note, gap, heading,
 * note.
 */
function _rows(
  waiting: ChoreAssignment[] | undefined,
  all: ChoreAssignment[] | undefined,
  chores: Chore[] | undefined,
): _Row[] {
  const rows: _Row[] = [{ kind: 'heading', text: 'Waiting to be checked' }];
  // Each list loads on its own: this one's progress is a row, kept if its load failed.
  if (!waiting) rows.push({ kind: 'progress' });
  else if (waiting.length === 0) rows.push({ kind: 'note', text: 'Nothing waiting.' });
  else {
    // Dates each item by when it was marked done ahead of when it was created, since the section
    // is about finished work.
    for (const group of groupByDay(waiting, ['marked_done_at', 'created_at'])) {
      rows.push({ kind: 'day', group });
      for (const assignment of group.items) rows.push({ kind: 'waiting', assignment });
    }
  }
  rows.push({ kind: 'gap' }, { kind: 'heading', text: 'Accepted — being done now' });
  if (all) {
    // The full list also holds assignments marked done or confirmed. Those must be dropped here,
    // or a waiting chore would show in two sections at once.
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

/**
 * Keys must be unique across the whole flat list. The kind goes in front because assignment 7 and
 * chore 7 may both be present, and because the two assignment lists load separately and can
 * briefly hold the same one.
 */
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
      // Headings, gaps, notes and progress rows have no id, so their position serves; it shifts
      // when rows above are added or removed.
      return `${row.kind}-${index}`;
  }
}

const _rowType = (row: _Row) => row.kind;

// Heights before a row is measured: a card with one line of subtitle and its margins.
const _rowHeight = (row: _Row) => (isListRow(row) ? sharedRowHeight(row) : 86);

/** What the rows' buttons do; one stable set per screen, so unchanged rows skip redrawing. */
interface _RowActions {
  reject: (id: Identifier) => void;
  confirm: (id: Identifier) => void;
  release: (id: Identifier, childName: string, choreTitle: string) => void;
  tickOff: (id: Identifier, childName: string) => void;
  editChore: (chore: Chore) => void;
  deleteChore: (chore: Chore) => void;
}

interface _AssignmentRowProps {
  assignment: ChoreAssignment;
  busy: boolean;
  actions: _RowActions;
}

const _WaitingRow = memo(function WaitingRow({
  assignment: a,
  busy,
  actions,
}: _AssignmentRowProps) {
  return (
    <CardRow
      title={a.chore?.title ?? ''}
      subtitle={`${a.child_name ?? ''} · ${a.chore?.total_points ?? 0} points`}
      actions={[
        {
          tooltip: 'Send back',
          icon: 'close',
          colour: _RED_ACCENT,
          disabled: busy,
          onPress: () => actions.reject(a.id ?? ''),
        },
        {
          tooltip: 'Confirm and award points',
          icon: 'check-circle',
          colour: VuxColors.leaf,
          size: 30,
          disabled: busy,
          onPress: () => actions.confirm(a.id ?? ''),
        },
      ]}
    />
  );
});

const _ActiveRow = memo(function ActiveRow({ assignment: a, busy, actions }: _AssignmentRowProps) {
  // Decides the wording, the avatar colour and the release button's label, so an adult can tell a
  // chore the child took from one they were given.
  const claimed = a.status === 'claimed';
  const name = a.child_name ?? '';
  const title = a.chore?.title ?? '';
  const points = a.chore?.total_points ?? 0;
  return (
    <CardRow
      title={title}
      boldTitle
      // However long the name, the points are never cut off.
      subtitleLines={0}
      subtitle={
        claimed
          ? `${name} accepted this · ${points} points`
          : `Assigned to ${name} · ${points} points`
      }
      left={<ChildAvatar name={name} colour={claimed ? VuxColors.grape : VuxColors.sky} />}
      actions={[
        {
          tooltip: claimed ? 'Take it back off them' : 'Unassign',
          icon: 'lock-open',
          colour: _RED_ACCENT,
          disabled: busy,
          onPress: () => actions.release(a.id ?? '', name, title),
        },
        {
          tooltip: 'Tick off and award points',
          icon: 'check-circle',
          colour: VuxColors.leaf,
          size: 30,
          disabled: busy,
          onPress: () => actions.tickOff(a.id ?? '', name),
        },
      ]}
    />
  );
});

const _ChoreRow = memo(function ChoreRow({
  chore: c,
  busy,
  actions,
}: {
  chore: Chore;
  busy: boolean;
  actions: _RowActions;
}) {
  // Turns "open_single_claim" into "open single claim"; replaceAll is needed because there can be
  // more than one underscore.
  const mode = (c.claim_mode ?? '').replaceAll('_', ' ');
  return (
    <CardRow
      title={c.title ?? ''}
      subtitle={`${c.total_points ?? 0} points · ${mode}${recurrenceLabel(c)}`}
      subtitleLines={2}
      actions={[
        {
          tooltip: 'Edit',
          icon: 'mode-edit-outline',
          disabled: busy,
          onPress: () => actions.editChore(c),
        },
        {
          tooltip: 'Remove',
          icon: 'delete-outline',
          colour: _RED_700,
          disabled: busy,
          onPress: () => actions.deleteChore(c),
        },
      ]}
    />
  );
});

// One action at a time per assignment or chore: the list still shows it until it reloads.
const _assignmentKey = (id: Identifier) => `assignment-${String(id)}`;
/**
 * The prefix keeps a chore and an assignment with the same id from blocking each other.
 */
const _choreKey = (id: Identifier) => `chore-${String(id)}`;

/** Adults' side of the chore cycle: check what is done, follow what is taken, define chores. */
export function ChoresAdminScreen() {
  const mounted = useMounted();
  const { send, once, running } = useRefusalRunner();
  // Kept as a load of its own beside the full list below, so each section can fill in as soon as
  // its answer arrives.
  const _pending = usePending(() => Api.instance.assignments({ status: 'marked_done' }));
  const _active = usePending(() => Api.instance.assignments());
  const _chores = usePending(() => Api.instance.chores());
  const { refreshing, onPull, reloadAll } = usePullToRefresh([_pending, _active, _chores]);

  // Every refresh, pulled or after an action, also redraws the home-screen widget.
  const _refresh = useCallback(async () => {
    // Waits for the lists first, so the widget refresh starts once the reload is over. That
    // refresh is not awaited and does not hold up the action.
    await reloadAll();
    void HomeWidgetService.refresh();
  }, [reloadAll]);

  const _onPull = async () => {
    await onPull();
    void HomeWidgetService.refresh();
  };

  const _confirmNow = useCallback(
    async (id: Identifier) => {
      // A refused request ends here, with no success message and no reload. The mounted check
      // covers an adult who left the screen while the request was under way.
      if (!(await send(() => Api.instance.confirmAssignment(id))) || !mounted.current) return;
      showMessageBar('Confirmed — points awarded.', { durationMs: 4000 });
      await _refresh();
    },
    [send, mounted, _refresh],
  );

  // Memoised because the rows compare their props: a new actions object on every redraw would make
  // all of them redraw.
  const actions = useMemo<_RowActions>(
    () => ({
      confirm: (id) => void once(_assignmentKey(id), () => _confirmNow(id)),

      // The question is asked inside the once call, so the key covers the dialog as well as the
      // request. It then calls _confirmNow directly, because going through actions.confirm would
      // ask for the same key while it is still held.
      tickOff: (id, childName) =>
        void once(_assignmentKey(id), async () => {
          const yes = await confirm({
            title: 'Tick this off?',
            message: `${childName} has not marked this done. Confirming it now awards the points as if they had.`,
            confirmLabel: 'Tick off',
            filled: true,
          });
          if (yes) await _confirmNow(id);
        }),

      release: (id, childName, choreTitle) =>
        void once(_assignmentKey(id), async () => {
          const yes = await confirm({
            title: 'Take this back?',
            message: `'${choreTitle}' goes back to being open, so anyone can take it on. ${childName} keeps no points for it.`,
            confirmLabel: 'Release',
          });
          if (!yes) return;
          // Same guard as for confirming: the message and the reload follow only a successful
          // release on a screen that is still there.
          if (!(await send(() => Api.instance.releaseAssignment(id))) || !mounted.current) return;
          showMessageBar(`'${choreTitle}' is open again.`);
          await _refresh();
        }),

      reject: (id) =>
        void once(_assignmentKey(id), async () => {
          const note = await prompt({
            title: 'Send it back',
            label: 'Why? (optional)',
            confirmLabel: 'Send back',
          });
          // Undefined means the dialog was cancelled. An empty string means the adult sent it back
          // without a reason, so a plain falsy test would wrongly drop that case.
          if (note === undefined) return;
          if (await send(() => Api.instance.rejectAssignment(id, note.trim()))) await _refresh();
        }),

      deleteChore: (chore) =>
        void once(_choreKey(chore.id ?? ''), async () => {
          const yes = await confirm({
            title: `Remove "${chore.title ?? ''}"?`,
            message: "It disappears from everyone's lists. Points already earned from it are kept.",
            confirmLabel: 'Remove',
            destructive: true,
            filled: true,
          });
          if (!yes) return;
          if (await send(() => Api.instance.deleteChore(chore.id ?? ''))) await _refresh();
        }),

      editChore: (chore) =>
        void once(_choreKey(chore.id ?? ''), async () => {
          const form = await showDialog<ChoreForm>((close) => (
            <ChoreDialog initial={editChoreForm(chore)} close={close} />
          ));
          // Two cases end without a request: closing the dialog without saving gives no form, and
          // a blank title gives a null body.
          const body = form && editChoreBody(form);
          if (!body) return;
          if (await send(() => Api.instance.updateChore(chore.id ?? '', body))) await _refresh();
        }),
    }),
    [once, send, mounted, _refresh, _confirmNow],
  );

  // Shares one fixed key, so a second tap cannot open another dialog while the first is still in
  // progress.
  const _newChore = () =>
    once('new-chore', async () => {
      // The dialog offers the children as choices, so they are loaded first; the adult may have
      // left the screen by the time they arrive.
      const kids = await Api.instance.children();
      if (!mounted.current) return;
      const form = await showDialog<ChoreForm>((close) => (
        <ChoreDialog initial={newChoreForm()} kids={kids} close={close} />
      ));
      // Today's date is read after the dialog closes, so a schedule starts on the day the chore is
      // created even if the dialog stayed open past midnight.
      const body = form && newChoreBody(form, todayText());
      if (!body) return;
      if (await send(() => Api.instance.createChore(body))) await _refresh();
    });

  // The same row objects while the answers stand, so memoised rows see unchanged props.
  const rows = useMemo(
    () => _rows(_pending.data, _active.data, _chores.data),
    [_pending.data, _active.data, _chores.data],
  );

  // Made afresh on each redraw of the screen (an action starting or ending), so the list passes
  // rows their busy state; the rows themselves redraw only when that or their data changed.
  const renderRow = (item: _Row) => {
    // Headings, day rows, notes, gaps and progress rows are drawn by the shared component; what
    // remains for the switch is this screen's own three kinds.
    if (isListRow<ChoreAssignment>(item))
      return <SharedListRow row={item} overdueNote="still to check" />;
    switch (item.kind) {
      case 'waiting':
      case 'active': {
        // Both components take the same props, so one element below serves either kind.
        const Row = item.kind === 'waiting' ? _WaitingRow : _ActiveRow;
        return (
          <Row
            assignment={item.assignment}
            busy={running(_assignmentKey(item.assignment.id ?? ''))}
            actions={actions}
          />
        );
      }
      case 'chore':
        return (
          <_ChoreRow
            chore={item.chore}
            busy={running(_choreKey(item.chore.id ?? ''))}
            actions={actions}
          />
        );
    }
  };

  return (
    <Screen title="Chores" back>
      <ScreenList
        data={rows}
        renderItem={renderRow}
        keyExtractor={_rowKey}
        itemType={_rowType}
        estimatedHeight={_rowHeight}
        // Headings, gaps and notes are rows too: start with enough to fill a tall screen.
        initialNumToRender={24}
        contentContainerStyle={_styles.list}
        refresh={{ refreshing: refreshing, onPull: _onPull }}
      />
      <ScreenFab label="New chore" onPress={_newChore} />
    </Screen>
  );
}

const _styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  bold: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
