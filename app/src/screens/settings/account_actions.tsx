/*
 * Changes the password or deletes the account of the person signed in, each from a dialog opened
 * in settings. Both flows keep one order: note the session generation, ask in the dialog, send
 * through the scope if there was an answer, and act on the result only while the page is still
 * mounted. The dialogs keep what is typed in their own state and hand it over through `close`,
 * where no argument means cancelled. A completed deletion ends in the same sign-out that is
 * exported for use elsewhere.
 */
import React, { useState } from 'react';
import type { MutableRefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { Api } from '../../api';
import { useVuxTheme, withOpacity } from '../../theme';
import { showDialog } from '../../ui/dialogs';
import { showMessageBar } from '../../ui/message_bar';
import { popToFirstRoute } from '../../ui/navigation';
import { refreshRootGate } from '../../ui/root_refresh';
import { Dropdown, RevealingScrollView } from '../../widgets/dropdown';
import type { SettingsScope } from './rows';

/**
 * Forgets the whole session on this device and goes back to the sign-in screen. The root gate
 * also follows the sign-out by itself; doing it here as well keeps the result independent of that.
 */
export async function returnToSignIn(mounted: MutableRefObject<boolean>): Promise<void> {
  // There is no catch: if the logout call rejects, the way back to sign-in is still taken, and the
  // rejection then goes on to the caller, who has to expect it.
  try {
    await Api.instance.logout();
  } finally {
    // Checked after the wait, since the page may have been left during the logout; navigation is
    // then left alone.
    if (mounted.current) {
      popToFirstRoute();
      refreshRootGate();
    }
  }
}

export async function changePassword(scope: SettingsScope): Promise<void> {
  // Taken before the dialog opens, because the dialog can stay up for any length of time. The send
  // then carries the session in which the question was asked, not whichever is current when the
  // button is pressed.
  const shownFor = Api.instance.generation;
  const passwords = await showDialog<{ current: string; next: string }>((close) => (
    <_ChangePasswordDialog close={close} />
  ));
  // Only a cancelled dialog gives undefined. Two empty fields still arrive as an object and are
  // sent, as this flow makes no check of its own on the text.
  if (passwords === undefined) return;
  // Both passwords go out exactly as typed; unlike the family name below they are not trimmed, as
  // a space can be part of a password.
  const changed = await scope.send(
    () => Api.instance.changePassword(passwords.current, passwords.next),
    shownFor,
  );
  // A falsy result means the change did not go through, and this flow then adds no words of its
  // own.
  if (changed && scope.mounted.current) showMessageBar('Password changed.');
}

/** Why someone leaves, as the service records it, in the order offered. */
export const deletionReasons: readonly { value: string; label: string }[] = [
  { value: 'not_useful', label: 'I did not find it useful' },
  { value: 'too_complicated', label: 'It was too complicated to use' },
  { value: 'bug', label: 'Something was broken' },
  { value: 'privacy', label: 'Concerns about my data or privacy' },
  { value: 'ads', label: 'Too many adverts' },
  { value: 'no_longer_needed', label: 'I no longer need it' },
  { value: 'other', label: 'Something else' },
];

/**
 * All three are plain strings, with '' for whatever was not asked or not filled in, so the request
 * has the same shape in each case.
 */
interface _Deletion {
  familyName: string;
  detail: string;
  reason: string;
}

export async function deleteAccount(scope: SettingsScope): Promise<void> {
  // As with the password, fixed before the dialog, so that the deletion is tied to the session the
  // person was looking at when they asked for it.
  const shownFor = Api.instance.generation;
  // Read once, so the name shown in the dialog and the one compared with the typing are the same.
  // With no name there is nothing to type back, and the step is left out.
  const family = Api.instance.familyName;
  // Only someone who runs the family can take it with them, so only they must type its name.
  const mustTypeName = Api.instance.canAdminFamily && family !== '';
  const deletion = await showDialog<_Deletion>((close) => (
    <_DeleteAccountDialog family={family} mustTypeName={mustTypeName} close={close} />
  ));
  if (deletion === undefined) return;
  const deleted = await scope.send(
    () =>
      Api.instance.deleteAccount({
        confirmFamilyName: deletion.familyName,
        detail: deletion.detail,
        reason: deletion.reason,
      }),
    shownFor,
  );
  // The session is dropped only once the deletion is reported as done; after a failed send the
  // person stays signed in.
  if (deleted && scope.mounted.current) await returnToSignIn(scope.mounted);
}

/**
 * Case and outer spaces do not count, inner ones do: " smith " matches "Smith", but "Smi th" does
 * not.
 */
const _same = (typed: string, family: string) =>
  typed.trim().toLowerCase() === family.trim().toLowerCase();

const _ChangePasswordDialog = function ChangePasswordDialog({
  close,
}: {
  /**
   * Cancel calls this with nothing, Change with both texts; that difference is all the caller uses
   * to tell them apart.
   */
  close: (passwords?: { current: string; next: string }) => void;
}) {
  const theme = useVuxTheme();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <>
      <Dialog.Title>Change your password</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <TextInput
          {...theme.vux.input}
          label="Current password"
          accessibilityLabel="Current password"
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoComplete="current-password"
        />
        <TextInput
          {...theme.vux.input}
          label="New password"
          accessibilityLabel="New password"
          value={next}
          onChangeText={setNext}
          secureTextEntry
          autoComplete="new-password"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close({ current, next })}>Change</Button>
      </Dialog.Actions>
    </>
  );
};

const _DeleteAccountDialog = function DeleteAccountDialog({
  family,
  mustTypeName,
  close,
}: {
  family: string;
  mustTypeName: boolean;
  /**
   * The name is handed over as typed apart from outer spaces, so "smith" is passed on as "smith"
   * even when the family is "Smith". When no name was demanded it is ''.
   */
  close: (deletion?: _Deletion) => void;
}) {
  const theme = useVuxTheme();
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const [detail, setDetail] = useState('');
  const error = theme.colors.error;
  // Without the name step the button works from the start. With it, for a family "Smith", an
  // untouched field keeps it disabled and "smith" enables it. Reason and detail play no part, as
  // both are optional.
  const enabled = !mustTypeName || _same(typed, family);
  return (
    <>
      <Dialog.Title>Delete your account?</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <RevealingScrollView
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="bodyMedium">
            This cannot be undone. If you are the only adult, the whole family — children, points
            and chores — is deleted too.
          </Text>
          {mustTypeName && (
            <View style={[styles.box, { backgroundColor: withOpacity(error, 0.08) }]}>
              <Text variant="bodyMedium">
                {`Type your family name — "${family}" — to confirm you mean to delete it.`}
              </Text>
              <TextInput
                {...theme.vux.input}
                label="Family name"
                accessibilityLabel="Family name"
                value={typed}
                onChangeText={setTyped}
                autoCorrect={false}
              />
            </View>
          )}
          <Text variant="bodyMedium" style={styles.semiBold}>
            Before you go — would you mind telling us why? (optional)
          </Text>
          <Dropdown label="Reason" value={reason} options={deletionReasons} onChange={setReason} />
          <TextInput
            {...theme.vux.input}
            label="Anything else? (optional)"
            accessibilityLabel="Anything else? (optional)"
            value={detail}
            onChangeText={setDetail}
            multiline
            numberOfLines={3}
          />
        </RevealingScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button
          mode="contained"
          disabled={!enabled}
          buttonColor={error}
          textColor={theme.colors.onError}
          onPress={() =>
            close({
              familyName: mustTypeName ? typed.trim() : '',
              detail: detail.trim(),
              reason,
            })
          }
        >
          Delete
        </Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * The height cap makes a long deletion form scroll inside the dialog instead of growing it. The
 * scroll area's own side padding is zero because `form` already brings 24 on each side, which the
 * password dialog relies on too.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 520, paddingHorizontal: 0 },
  form: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
  box: { gap: 8, padding: 12, borderRadius: 12 },
  semiBold: { fontWeight: '600' },
});
