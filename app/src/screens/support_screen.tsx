/*
 * Lists support tickets as cards that open into their thread, and sends new tickets and edits
 * through Api.instance. usePending loads the tickets, and a return to the foreground or a
 * successful send loads them again through reloadAll. The two dialogs keep their own form state
 * and hand it over by calling close; the screen then trims the text, sends it and reports the
 * outcome in the message bar. Dialogs and requests can outlast the screen, so mounted.current is
 * checked before a message or a reload that follows them.
 */
import React, { useEffect, useState } from 'react';
import { AppState, FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { Button, Card, Chip, Dialog, List, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Api, fileNameOf } from '../api';
import type { SupportTicket, TicketMessage } from '../api';
import { platform } from '../platform';
import { useVuxTheme } from '../theme';
import { pendingState, Screen } from '../ui/screen';
import { showDialog } from '../ui/dialogs';
import { materialIcon } from '../ui/icons';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { useRefusalRunner } from '../ui/refusal_runner';
import { ScreenFab } from '../ui/screen_fab';
import { Dropdown } from '../widgets/dropdown';
import { VuxBannerAd } from '../widgets/vux_banner_ad';

/** The categories of a new ticket, in drop-down order; the code is sent as the ticket's subject. */
export const TICKET_CATEGORIES = [
  { value: 'bug', label: "Something isn't working" },
  { value: 'question', label: 'How do I ...?' },
  { value: 'account', label: 'Account or login' },
  { value: 'points', label: 'Points or chores' },
  { value: 'other', label: 'Something else' },
] as const;

/**
 * The union 'bug' | 'question' | 'account' | 'points' | 'other', taken from the list itself, so a
 * category added there is accepted here too. It depends on the "as const" above; without it the
 * type would widen to plain string.
 */
type _Category = (typeof TICKET_CATEGORIES)[number]['value'];

/** Gallery pictures are sent compressed to this quality. */
const _PICTURE_QUALITY = 0.8;

/** The file name of a picked picture's path, never its folders. */

interface _NewTicket {
  category: _Category;
  description: string;
  /**
   * Stays undefined until a picture is picked, and is then sent as null.
   */
  attachmentPath?: string;
}

/**
 * What an edit can change. It has no category, because updateTicket is given just the id, the text
 * and a picture.
 */
interface _TicketEdit {
  description: string;
  attachmentPath?: string;
}

/** An adult's support tickets with their threads; new tickets and later pictures go from here. */
export function SupportScreen() {
  const mounted = useMounted();
  const _tickets = usePending(() => Api.instance.tickets());
  // The list is handed over here so that reloadAll covers it; another pending value added to this
  // screen has to join this array to be reloaded as well.
  const { refreshing, onPull, reloadAll } = usePullToRefresh([_tickets]);
  const { send } = useRefusalRunner();

  const _refresh = reloadAll;

  // Staff replies read elsewhere (after a notification, say) show on coming back to the app.
  useEffect(() => {
    // Only the change to 'active' matters; going to the background must not start a load.
    const onAppState = (state: AppStateStatus) => {
      if (state === 'active' && mounted.current) void _refresh();
    };
    const lifecycle = AppState.addEventListener('change', onAppState);
    // Drops the listener on unmount and before the effect runs again with another _refresh.
    // Without it the old listeners would stay, and one return to the app would start several
    // loads.
    return () => lifecycle.remove();
  }, [mounted, _refresh]);

  /** A create or update; true when it went through. The dialog's content is not kept. */
  const _send = async (request: () => Promise<unknown>): Promise<boolean> => {
    // The await is needed although the promise is returned anyway: without it a rejection would
    // pass by the catch below and reach the caller, which has no handler of its own.
    try {
      return await send(request);
    } catch (error) {
      // Not a refusal: the picture could not be read, say.
      if (mounted.current) {
        // Anything can be thrown in JavaScript, so a value that is not an Error is turned into
        // text instead of being asked for a message.
        showMessageBar(
          `The ticket could not be sent: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // False makes the callers skip both the success message and the reload.
      return false;
    }
  };

  const _newTicket = async () => {
    // Waits until the dialog calls close. Cancel passes nothing, so the check below ends the
    // method without a request.
    const form = await showDialog<_NewTicket>((close) => <_NewTicketDialog close={close} />);
    if (!form) return;
    const body = form.description.trim();
    // A description of spaces alone, such as "   ", trims to "" and creates no ticket.
    if (body === '') return;
    // The request is wrapped in a function, so it is not started here but handed to send within
    // the try of _send, where its errors are caught. The chosen category code, 'bug' for example,
    // travels as the subject.
    const sent = await _send(() =>
      Api.instance.createTicket({
        subject: form.category,
        body,
        filePath: form.attachmentPath ?? null,
      }),
    );
    // The screen may have been left while the request ran, hence the second condition. The reload
    // is not awaited: the message shows at once and the list follows.
    if (sent && mounted.current) {
      showMessageBar('Ticket sent.', { durationMs: 4000 });
      void _refresh();
    }
  };

  const _editTicket = async (ticket: SupportTicket) => {
    // The dialog starts from the ticket's present text, because what comes back replaces the
    // description as a whole rather than being added to it.
    const edit = await showDialog<_TicketEdit>((close) => (
      <_EditTicketDialog body={ticket.body ?? ''} close={close} />
    ));
    if (!edit) return;
    // A null picture means that none was picked in this dialog.
    const updated = await _send(() =>
      Api.instance.updateTicket(
        String(ticket.id ?? ''),
        edit.description.trim(),
        edit.attachmentPath ?? null,
      ),
    );
    if (updated && mounted.current) {
      showMessageBar('Ticket updated.', { durationMs: 4000 });
      void _refresh();
    }
  };

  // Before the first answer there is no data, and an empty array lets the code below ask for a
  // length without a further check.
  const tickets = _tickets.data ?? [];
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onPull} />;
  // Holds what to show in place of the list, and is falsy once the list itself can be shown.
  const pending = pendingState(_tickets, () => void _refresh());

  let content: React.ReactNode;
  // The order of the branches matters. Waiting comes first and fills the page without a scroll; a
  // pending state left after that, or an empty list, goes into the scroll view; only then can the
  // list be drawn.
  if (pending && _tickets.waiting) content = pending;
  else if (pending || tickets.length === 0) {
    // A failure or an empty list sits in a scroll, so that pulling down still loads again.
    content = (
      <ScrollView contentContainerStyle={styles.empty} refreshControl={refresh}>
        {pending ?? (
          <Text variant="bodyLarge" style={styles.centredText}>
            {'No tickets yet.\nTap “New ticket” if something needs fixing.'}
          </Text>
        )}
      </ScrollView>
    );
  } else {
    // Tickets are keyed by id, so that a card stays open when a reload moves it. One without an id
    // falls back to its position, for example "at-2" for the third in the list.
    content = (
      <FlatList
        data={tickets}
        keyExtractor={(ticket, index) => String(ticket.id ?? `at-${index}`)}
        renderItem={({ item }) => (
          <_TicketCard ticket={item} onEdit={() => void _editTicket(item)} />
        )}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
      />
    );
  }

  return (
    <Screen title="Support" back under={<VuxBannerAd />}>
      <View style={styles.page}>{content}</View>
      <ScreenFab label="New ticket" onPress={() => void _newTicket()} />
    </Screen>
  );
}

/**
 * One ticket as a folding card: subject and status while closed; text, attachment mark and thread
 * when open. The chip says just that a screenshot exists and does not show it. The button's label
 * depends on whether the status is 'open', but both labels call the same onEdit.
 */
const _TicketCard = function TicketCard({
  ticket,
  onEdit,
}: {
  ticket: SupportTicket;
  onEdit: () => void;
}) {
  const theme = useVuxTheme();
  // A ticket without a thread is treated as having an empty one. The rows are keyed by position,
  // which suffices because they hold no state.
  const messages = ticket.messages ?? [];
  return (
    <Card style={[theme.vux.card, styles.card]}>
      <List.Accordion
        title={ticket.subject ?? ''}
        description={`Status: ${ticket.status ?? ''}`}
        style={styles.accordion}
      >
        <View style={styles.expanded}>
          <Text variant="bodyMedium">{ticket.body ?? ''}</Text>
          {ticket.screenshot !== null && ticket.screenshot !== undefined && (
            <Chip icon={materialIcon('image')} style={styles.chip} compact>
              Attachment added
            </Chip>
          )}
          {messages.map((message, index) => (
            <_MessageRow key={index} message={message} />
          ))}
          <View style={styles.actions}>
            <Button icon={materialIcon('edit')} onPress={onEdit}>
              {ticket.status === 'open' ? 'Edit / attach' : 'Attach file'}
            </Button>
          </View>
        </View>
      </List.Accordion>
    </Card>
  );
};

/**
 * One message of a thread. The comparison with true is strict, so a missing or null is_staff_reply
 * gets the person icon, like a message from the user.
 */
const _MessageRow = function MessageRow({ message }: { message: TicketMessage }) {
  const theme = useVuxTheme();
  return (
    <View style={styles.message}>
      <MaterialIcons
        name={message.is_staff_reply === true ? 'support-agent' : 'person-outline'}
        size={20}
        color={theme.colors.onSurfaceVariant}
      />
      <View style={styles.messageText}>
        <Text variant="bodyMedium">{message.body ?? ''}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {message.author_name ?? ''}
        </Text>
      </View>
    </View>
  );
};

/** "No file attached" or the picked file's name, and the button that picks one. */
function _AttachmentRow({
  path,
  none,
  onPicked,
}: {
  /**
   * Owned by the dialog; this row keeps no state, so the name shown changes only when the dialog
   * stores the new path.
   */
  path: string | undefined;
  none: string;
  onPicked: (path: string) => void;
}) {
  const _attach = async () => {
    // Null means that nothing was picked. The dialog is then not told, and a picture chosen
    // earlier stays attached.
    const picked = await platform.imagePicker.pickImage({ quality: _PICTURE_QUALITY });
    if (picked !== null) onPicked(picked);
  };
  return (
    <View style={styles.attachment}>
      <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.fileName}>
        {path === undefined ? none : fileNameOf(path)}
      </Text>
      <Button icon={materialIcon('attach-file')} onPress={() => void _attach()}>
        Attach
      </Button>
    </View>
  );
}

/**
 * The form for a new ticket. It sends nothing itself: Send closes the dialog with the form as it
 * stands, and _newTicket does the trimming and the request.
 */
const _NewTicketDialog = function NewTicketDialog({
  close,
}: {
  close: (form?: _NewTicket) => void;
}) {
  const theme = useVuxTheme();
  const [form, setForm] = useState<_NewTicket>({ category: 'bug', description: '' });
  // Merges into the latest state rather than the one this render saw. Picking a picture takes a
  // while, and a plain spread of form could bring back an older description when the path arrives.
  const set = (changes: Partial<_NewTicket>) => setForm((f) => ({ ...f, ...changes }));
  return (
    <>
      <Dialog.Title>New support ticket</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <Dropdown
          label="Category"
          value={form.category}
          options={TICKET_CATEGORIES}
          onChange={(category) => set({ category })}
        />
        <TextInput
          {...theme.vux.input}
          mode="outlined"
          label="What happened?"
          accessibilityLabel="What happened?"
          value={form.description}
          onChangeText={(description) => set({ description })}
          multiline
          numberOfLines={4}
          style={styles.threeLines}
        />
        <_AttachmentRow
          path={form.attachmentPath}
          none="No file attached"
          onPicked={(attachmentPath) => set({ attachmentPath })}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(form)}>Send</Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * The form for an existing ticket. Its "No new attachment" speaks of this edit alone; the ticket
 * may already carry a picture.
 */
const _EditTicketDialog = function EditTicketDialog({
  body,
  close,
}: {
  body: string;
  close: (edit?: _TicketEdit) => void;
}) {
  const theme = useVuxTheme();
  // The body is read for the first render only, so later changes of the prop do not overwrite what
  // is being typed.
  const [edit, setEdit] = useState<_TicketEdit>({ description: body });
  return (
    <>
      <Dialog.Title>Edit ticket</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <TextInput
          {...theme.vux.input}
          label="Description"
          accessibilityLabel="Description"
          value={edit.description}
          onChangeText={(description) => setEdit((e) => ({ ...e, description }))}
          multiline
          style={styles.fiveLines}
        />
        <_AttachmentRow
          path={edit.attachmentPath}
          none="No new attachment"
          onPicked={(attachmentPath) => setEdit((e) => ({ ...e, attachmentPath }))}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(edit)}>Save</Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * The 96 below the list lets the last card scroll clear of the floating button. In empty, flexGrow
 * rather than a fixed height centres a short text and still lets a longer one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, paddingBottom: 96 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  card: { marginBottom: 12 },
  accordion: { backgroundColor: 'transparent' },
  expanded: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  chip: { alignSelf: 'flex-start' },
  message: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  messageText: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  form: { gap: 12 },
  threeLines: { minHeight: 72, maxHeight: 96 },
  fiveLines: { maxHeight: 120 },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fileName: { flex: 1 },
});
