/*
 * Lets an adult in several families choose which one is viewed, and join another by invite code.
 * The switcher draws from the shared `Api.instance`, which is not React state, so after a switch
 * it redraws itself and then calls `onSwitched` for the screen to reload its data. The join runs
 * in a dialog that hands its running request to `showJoinFamilyDialog`, so that the outcome
 * outlives the dialog. Joining does not switch the family; it leaves that to a later pick.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { Api, ApiException, sameId } from '../api';
import type { FamilyMembership } from '../api';
import { useVuxTheme, VuxColors, withOpacity } from '../theme';
import type { Colour } from '../theme';
import { showDialog } from '../ui/dialogs';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';

const _name = (m: FamilyMembership) => m.name ?? '';

/**
 * The strip at the top of the adult home for someone in several families: the family shown now,
 * and a list to view another one. Draws nothing for someone in one family.
 */
export function FamilySwitcher({ onSwitched }: { onSwitched: () => unknown }) {
  const theme = useVuxTheme();
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // Forces a new render: the current family lives in `Api.instance`, and a change there does not
  // make React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A second pick while a switch runs would race it to the service.
  const switching = useRef(false);

  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [open]);

  const api = Api.instance;
  // This return has to stay below the hooks, since the number of families can change between
  // renders and React needs the same hooks each time.
  if (!api.hasMultipleFamilies) return null;
  const memberships = api.memberships;
  const currentId = api.familyId;
  const current = memberships.find((m) => sameId(m.id, currentId ?? undefined));

  // Closes the list, switches, then tells the screen. `onSwitched` comes after the switch so that
  // what it reloads belongs to the family now shown.
  const _pick = async (membership: FamilyMembership) => {
    setOpen(false);
    const id = String(membership.id);
    // Reads the current family at the time of the press, not from the last render. Picking that
    // family again, or any family during a switch, closes the list and does nothing more.
    if (id === Api.instance.familyId || switching.current) return;
    switching.current = true;
    try {
      await Api.instance.switchFamily(id);
    } finally {
      // Cleared in `finally`, because a switch that throws would otherwise block later picks for
      // as long as the strip is mounted.
      switching.current = false;
    }
    // The strip may have gone while the switch ran; the redraw is then skipped, but the caller is
    // still told.
    if (mounted.current) redraw();
    await onSwitched();
  };

  return (
    <View style={{ backgroundColor: withOpacity(VuxColors.sky, 0.1) }}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={`Family shown: ${current ? _name(current) : ''}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
      >
        <View style={styles.strip}>
          <MaterialIcons name="groups" size={20} color={VuxColors.sky} />
          <View style={styles.grow}>{current && <_FamilyLabel membership={current} />}</View>
          <MaterialIcons
            name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {open && (
        <View accessibilityRole="menu" style={styles.list}>
          {memberships.map((membership, index) => {
            const selected = sameId(membership.id, currentId ?? undefined);
            return (
              <TouchableRipple
                key={String(membership.id ?? index)}
                accessibilityRole="menuitem"
                accessibilityLabel={_name(membership)}
                accessibilityState={{ selected }}
                onPress={() => void _pick(membership)}
                style={[
                  styles.item,
                  selected && { backgroundColor: withOpacity(VuxColors.sky, 0.12) },
                ]}
              >
                <_FamilyLabel membership={membership} />
              </TouchableRipple>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Shared by the strip and the list rows. The name shrinks to one line so that a long one leaves
 * room for the chip, which is drawn for the grandparent role alone.
 */
function _FamilyLabel({ membership }: { membership: FamilyMembership }) {
  return (
    <View style={styles.label}>
      <Text variant="titleSmall" numberOfLines={1} style={styles.name}>
        {_name(membership)}
      </Text>
      {membership.my_role === 'grandparent' && (
        <_RoleChip label="Grandparent" colour={VuxColors.grape} />
      )}
    </View>
  );
}

/** A small pill marking the user's role in a family. */
function _RoleChip({ label, colour }: { label: string; colour: Colour }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(colour, 0.15) }]}>
      <Text style={[styles.chipText, { color: colour }]}>{label}</Text>
    </View>
  );
}

const _JOIN_OFFLINE = 'Could not join right now. Check your connection and try again.';

/**
 * Joins one more family with an invite code; true when a family was joined. The family shown
 * stays as it was. A dialog closed by a tap outside while the join is on its way still gives the
 * join's outcome: the join goes through whether or not the dialog is still shown.
 */
export async function showJoinFamilyDialog(): Promise<boolean> {
  // Stays null until a code is sent. After a second try it holds the newer join, as each try
  // overwrites it.
  let joining: Promise<boolean> | null = null;
  const joined = await showDialog<boolean>((close) => (
    <_JoinFamilyDialog close={close} onJoining={(join) => (joining = join)} />
  ));
  // A successful join closes the dialog with true. On any other ending the last join decides: none
  // sent gives false, a failed one has resolved to false, and one still running is waited for.
  if (joined === true) return true;
  return joining === null ? false : await joining;
}

const _JoinFamilyDialog = function JoinFamilyDialog({
  close,
  onJoining,
}: {
  close: (joined?: boolean) => void;
  onJoining: (join: Promise<boolean>) => void;
}) {
  const theme = useVuxTheme();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _join = () => {
    const typed = code.trim();
    // The button is disabled while busy, but the keyboard's submit also ends up here, so the check
    // is needed in this place too.
    if (typed === '' || busy) return;
    setBusy(true);
    setError(null);
    // Both outcomes are handled in one `then`, so a failed request resolves to false instead of
    // rejecting, and the waiting caller needs no error handling of its own.
    const join = Api.instance.joinFamily(typed).then(
      () => {
        // Once the dialog has been dismissed there is nothing to close; the returned true still
        // reaches the caller through `onJoining`.
        if (mounted.current) close(true);
        return true;
      },
      (e: unknown) => {
        // An `ApiException` brings the service's own reason, such as a code that is not valid.
        // Other errors are shown as a connection problem.
        const text = e instanceof ApiException ? e.detail : _JOIN_OFFLINE;
        // Closed meanwhile: the failure is still told, in the message bar.
        if (!mounted.current) showMessageBar(text);
        else {
          // Frees the buttons for another try. The code is left in the field, so a typing mistake
          // can be corrected.
          setBusy(false);
          setError(text);
        }
        return false;
      },
    );
    // Handed over in the same call that starts the request, so a tap outside cannot come before
    // the caller knows of the join.
    onJoining(join);
  };

  return (
    <>
      <Dialog.Title>Join another family</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <Text variant="bodyMedium">
          Enter the invite code you were given. You will stay in the families you are already part
          of - this adds another one, and you choose which to view from the top of the home screen.
        </Text>
        <TextInput
          {...theme.vux.input}
          label="Invite code"
          accessibilityLabel="Invite code"
          placeholder="ABCD1234"
          value={code}
          onChangeText={setCode}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          onSubmitEditing={_join}
        />
        {error !== null && (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={busy} onPress={() => close(false)}>
          Cancel
        </Button>
        <Button
          mode="contained"
          disabled={busy}
          loading={busy}
          accessibilityLabel="Join"
          onPress={_join}
        >
          {busy ? '' : 'Join'}
        </Button>
      </Dialog.Actions>
    </>
  );
};

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  grow: { flex: 1 },
  label: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  name: { fontWeight: '700', flexShrink: 1 },
  list: { paddingBottom: 4 },
  item: { paddingHorizontal: 48, paddingVertical: 10 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '700' },
  dialog: { gap: 12 },
});
