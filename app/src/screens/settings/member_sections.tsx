/*
 * Shows the people of a family in settings and carries out what an adult can do for them: add or
 * invite someone, record location consent, set passwords, remove a member or leave. The two
 * sections draw rows from loaded lists, and a row's button starts an action through once under a
 * key naming the action and the person. An action asks in a dialog first, sends its request
 * through scope.send with the generation its list was loaded for, and reports only if the screen
 * is still mounted. Dialogs make no requests that change data; they close with the input, or with
 * undefined when cancelled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Dialog, Text, TextInput } from 'react-native-paper';
import { Api, sameId } from '../../api';
import type { Child, Invite, Member, MemberListing, SessionGeneration } from '../../api';
import { useVuxTheme, VuxColors } from '../../theme';
import { confirm, prompt, showDialog } from '../../ui/dialogs';
import { materialIcon } from '../../ui/icons';
import { showMessageBar } from '../../ui/message_bar';
import type { Pending } from '../../ui/pending';
import { TooltipIconButton } from '../../ui/tooltip_icon_button';
import { Dropdown, RevealingScrollView } from '../../widgets/dropdown';
import { returnToSignIn } from './account_actions';
import { ChildBirthDateButton } from './birth_date_row';
import { SettingsHead, SettingsRow } from './rows';
import type { SettingsScope } from './rows';
import { ChildAvatar } from '../../widgets/child_avatar';

/** Runs one row action unless one of the same key still runs (a double tap opens one dialog). */
export type Once = <T>(key: string, action: () => Promise<T>) => Promise<T | undefined>;

/**
 * A missing or null name becomes an empty string, so the titles and messages built from it never
 * read "null".
 */
const _name = (x: { display_name?: string | null }) => x.display_name ?? '';

/**
 * What a child signs in with, and whether consent is still wanted. A child who joined by invite
 * signs in with an e-mail the list does not carry: the line then leaves the name out.
 */
function _childLine(loginName: string | null | undefined, needsConsent: boolean) {
  // For the username ann the line is "Signs in as ann", with " · location consent needed" added
  // while consent is wanted. With neither part to show, the empty string is turned into undefined,
  // so the row gets no subtitle at all.
  const login = loginName ? `Signs in as ${loginName}` : '';
  if (!needsConsent) return login || undefined;
  return login ? `${login} · location consent needed` : 'Location consent needed';
}

/** The children of the family, with adding one, their passwords and their location consent. */
export function ChildrenSection({
  children,
  shownFor,
  scope,
  once,
}: {
  /** No data while the family selected is not the one the list was loaded for. */
  children: Pending<Child[]>;
  /**
   * The session the list belongs to. It is handed down to the actions and not read again on a
   * press, so an id from this list is sent together with the session it came from.
   */
  shownFor: SessionGeneration;
  scope: SettingsScope;
  once: Once;
}) {
  // One section among settings that work without it: a row saying so, kept if the load failed.
  if (children.data === undefined) return <SettingsRow title="Loading…" />;
  return (
    <>
      {children.data.map((child, index) => {
        // Part of the once keys below: a second tap on the same child's button is held back, while
        // the same action for another child can still start. The row's own key falls back to the
        // index, because children without an id would otherwise share one.
        const id = String(child.id);
        const name = _name(child);
        // Absent counts as not given: location is shared only once consent is on record.
        const needsConsent = !child.location_consent_at;
        return (
          <SettingsRow
            key={String(child.id ?? index)}
            left={<ChildAvatar name={name} colour={VuxColors.sky} />}
            title={name}
            subtitle={_childLine(child.login_name, needsConsent)}
            right={
              <>
                {needsConsent && (
                  <TooltipIconButton
                    tooltip="Give location consent"
                    icon={materialIcon('privacy-tip', VuxColors.sun)}
                    onPress={() =>
                      void once(`consent-${id}`, () => _grantConsent(scope, id, name, shownFor))
                    }
                  />
                )}
                <TooltipIconButton
                  tooltip="Reset password"
                  icon={materialIcon('lock-reset', VuxColors.berry)}
                  onPress={() =>
                    void once(`reset-${id}`, () => _resetChildPassword(scope, id, name, shownFor))
                  }
                />
                {Api.instance.canAdminFamily && (
                  <ChildBirthDateButton
                    child={child}
                    scope={scope}
                    once={once}
                    shownFor={shownFor}
                  />
                )}
              </>
            }
          />
        );
      })}
      <SettingsRow
        icon="add"
        title="Add a child"
        onPress={() => void once('add-child', () => _addChild(scope, shownFor))}
      />
    </>
  );
}

/** The other members of the family, and leaving it; nothing for an adult alone in it. */
export function MembersSection({
  members,
  shownFor,
  scope,
  once,
}: {
  /** No data while the family selected is not the one the listing was loaded for. */
  members: Pending<MemberListing>;
  shownFor: SessionGeneration;
  scope: SettingsScope;
  once: Once;
}) {
  const theme = useVuxTheme();
  const api = Api.instance;
  const ownId = api.userRecord?.id;
  const listing = members.data;
  // The user's own entry is taken out, since leaving has its own row at the end and removing
  // oneself should not appear as removing somebody else.
  const others = (listing?.members ?? []).filter((m) => !sameId(m.id, ownId));
  // Unlike the children's section, this one shows no loading row: until the listing is there the
  // heading stays away too. An adult alone in the family also gets nothing, and so no row for
  // leaving.
  if (!listing || !api.isAdult || others.length === 0) return null;
  const darkRed = theme.colors.error;
  return (
    <>
      <SettingsHead text="Family members" />
      {others.map((member, index) => {
        const id = String(member.id);
        const name = _name(member);
        // Decides more than the icon: it is passed to the password and removal actions, where it
        // selects the length hint and the wording of the consequences.
        const isChild = member.role === 'child';
        return (
          <SettingsRow
            key={String(member.id ?? index)}
            icon={isChild ? 'child-care' : 'person-outline'}
            title={name}
            subtitle={_roleLabel(member, listing.owner_id)}
            right={
              <>
                <TooltipIconButton
                  tooltip="Set a new password"
                  icon={materialIcon('lock-reset')}
                  onPress={() =>
                    void once(`password-${id}`, () =>
                      _resetMemberPassword(scope, id, name, isChild, shownFor),
                    )
                  }
                />
                {api.canAdminFamily && (
                  <TooltipIconButton
                    tooltip="Remove from family"
                    icon={materialIcon('person-remove', darkRed)}
                    onPress={() =>
                      void once(`remove-${id}`, () =>
                        _removeMember(scope, id, name, isChild, shownFor),
                      )
                    }
                  />
                )}
              </>
            }
          />
        );
      })}
      <SettingsRow
        icon="logout"
        iconColour={darkRed}
        title="Leave this family"
        titleColour={darkRed}
        subtitle="Your account stays; you lose access to this family"
        onPress={() => void once('leave', () => _leaveFamily(scope, shownFor))}
      />
    </>
  );
}

/**
 * The founder's note is added only to adults, because the first two tests return earlier; a
 * grandparent who is the owner reads just "Grandparent". Any other role is shown as "Adult".
 */
function _roleLabel(member: Member, ownerId: MemberListing['owner_id']): string {
  if (member.role === 'child') return 'Child';
  if (member.role === 'grandparent') return 'Grandparent';
  return sameId(member.id, ownerId ?? undefined) ? 'Adult · set up this family' : 'Adult';
}

/** Invites a parent or a child, then shows the code to pass on. */
export async function invite(scope: SettingsScope): Promise<void> {
  // No list stands behind this action, so the generation is read here, before the dialog opens,
  // and not passed in by a section.
  const shownFor = Api.instance.generation;
  const request = await showDialog<{ role: string; email: string }>((close) => (
    <_InviteDialog close={close} />
  ));
  if (request === undefined) return;
  let made: Invite | undefined;
  const sent = await scope.send(async () => {
    made = await Api.instance.createInvite(request.role, request.email);
  }, shownFor);
  // The invite is set inside the callback, so both the result of send and the value itself are
  // tested before the code is shown.
  if (!sent || !made || !scope.mounted.current) return;
  // A constant keeps the type without undefined inside the closure below; TypeScript does not
  // carry the check over for a variable that a callback assigns.
  const code = made;
  await showDialog<void>((close) => <_InviteCodeDialog invite={code} close={close} />);
}

/**
 * Creates the child's account from the dialog's input. The name and username are trimmed, but the
 * password is sent exactly as typed, since a space at either end may be part of it.
 */
async function _addChild(scope: SettingsScope, shownFor: SessionGeneration): Promise<void> {
  const child = await showDialog<{ name: string; login: string; password: string }>((close) => (
    <_AddChildDialog close={close} />
  ));
  if (child === undefined) return;
  const added = await scope.send(
    () =>
      Api.instance.addChild({
        displayName: child.name.trim(),
        loginName: child.login.trim(),
        password: child.password,
      }),
    shownFor,
  );
  if (!added || !scope.mounted.current) return;
  scope.refresh();
  showMessageBar('Child added.');
}

async function _grantConsent(
  scope: SettingsScope,
  id: string,
  name: string,
  shownFor: SessionGeneration,
): Promise<void> {
  // Resolves to true from the consent button alone. "Not now" gives undefined, so the strict
  // comparison below lets nothing but an explicit agreement reach the service.
  const agreed = await showDialog<boolean>((close) => <_ConsentDialog name={name} close={close} />);
  if (agreed !== true) return;
  if (!(await scope.send(() => Api.instance.grantChildConsent(id), shownFor))) return;
  if (!scope.mounted.current) return;
  // Called only after the service has accepted the consent, so that the row can lose its warning
  // button because of what is on record and not because of the tap.
  scope.refresh();
  showMessageBar('Consent recorded.');
}

async function _resetChildPassword(
  scope: SettingsScope,
  id: string,
  name: string,
  shownFor: SessionGeneration,
) {
  // Asks for neither a hint nor a note, so the prompt shows a plain hidden field, unlike the one
  // for members below.
  const password = await _promptForPassword(name, { hidden: true });
  if (password === undefined) return;
  const done = await scope.send(() => Api.instance.resetChildPassword(id, password), shownFor);
  if (done && scope.mounted.current) showMessageBar('Password updated.');
}

async function _resetMemberPassword(
  scope: SettingsScope,
  id: string,
  name: string,
  isChild: boolean,
  shownFor: SessionGeneration,
) {
  // The hint says 4 characters for a child and 8 for anyone else. It is text only: a shorter
  // password is still sent, and the answer is left to the service. The note differs as well,
  // because a child has to be told the new password by the adult.
  const password = await _promptForPassword(name, {
    help: `At least ${isChild ? 4 : 8} characters`,
    note: isChild
      ? `Tell ${name} their new password - they'll need it next time they sign in.`
      : `${name} will be told their password was changed, and by whom.`,
  });
  if (password === undefined) return;
  const done = await scope.send(() => Api.instance.resetMemberPassword(id, password), shownFor);
  if (done && scope.mounted.current) showMessageBar(`Password updated for ${name}.`);
}

async function _removeMember(
  scope: SettingsScope,
  id: string,
  name: string,
  isChild: boolean,
  shownFor: SessionGeneration,
) {
  // The two messages state different consequences: a child loses the sign-in and location sharing,
  // an adult loses access to this family. Nothing is sent unless the user confirms.
  const sure = await confirm({
    title: `Remove ${name}?`,
    message: isChild
      ? `${name} will no longer be able to sign in, and their location will stop being shared. Their points history is kept.`
      : `${name} loses access to your family straight away. They are not asked first, and they will be told it was you. Anything they awarded is kept.`,
    confirmLabel: 'Remove',
    destructive: true,
    filled: true,
  });
  if (!sure) return;
  if (!(await scope.send(() => Api.instance.removeMember(id), shownFor))) return;
  if (!scope.mounted.current) return;
  scope.refresh();
  showMessageBar(`${name} has been removed.`);
}

/**
 * Leaving is removing oneself, through the same service call that removes another member. On
 * success there is no refresh, because the user no longer belongs to the family whose lists are
 * shown; the sign-in screen follows instead.
 */
async function _leaveFamily(scope: SettingsScope, shownFor: SessionGeneration): Promise<void> {
  const ownId = Api.instance.userRecord?.id;
  if (ownId === undefined || ownId === null) return;
  // With || an empty name falls back to "this family" too, which ?? would let through into the
  // sentence below.
  const family = Api.instance.familyRecord?.name || 'this family';
  const sure = await confirm({
    title: 'Leave this family?',
    message:
      `You'll lose access to ${family}'s chores, points and children's information. Your own ` +
      'account stays, and the points you awarded stay with the family.\n\n' +
      'If you are the only adult, you cannot leave - the children would be left with nobody.',
    confirmLabel: 'Leave',
    destructive: true,
    filled: true,
  });
  if (!sure) return;
  // The rule about the only adult is explained in the dialog but not tested here. If the request
  // does not succeed, the user stays on this screen.
  if (!(await scope.send(() => Api.instance.removeMember(ownId), shownFor))) return;
  if (!scope.mounted.current) return;
  // Takes the ref itself and not its current value, so the state of the screen can still be read
  // after further waiting.
  await returnToSignIn(scope.mounted);
}

function _openPrivacy(): void {
  void Linking.openURL(`${Api.instance.baseUrl}/privacy/`);
}

/**
 * Collects a child's details and closes with them untrimmed. The Add button stays disabled until
 * the guardian ticks the consent box, which starts unticked each time the dialog is opened.
 */
const _AddChildDialog = function AddChildDialog({
  close,
}: {
  close: (child?: { name: string; login: string; password: string }) => void;
}) {
  const theme = useVuxTheme();
  const [name, setName] = useState('');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [consent, setConsent] = useState(false);
  const input = theme.vux.input;
  return (
    <>
      <Dialog.Title>Add a child</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <RevealingScrollView
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <TextInput
            {...input}
            label="Name"
            accessibilityLabel="Name"
            value={name}
            onChangeText={setName}
          />
          <TextInput
            {...input}
            label="Username they sign in with"
            accessibilityLabel="Username they sign in with"
            value={login}
            onChangeText={setLogin}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextInput
            {...input}
            label="Password you choose"
            accessibilityLabel="Password you choose"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
          />
          <View
            style={[
              styles.box,
              {
                backgroundColor: theme.vux.infoBox.backgroundColor,
                borderColor: theme.vux.infoBox.borderColor,
              },
            ]}
          >
            <View style={styles.boxTitle}>
              <MaterialIcons name="location-on" size={20} color={theme.vux.infoBox.iconColor} />
              <Text variant="titleSmall" style={styles.bold}>
                Location sharing
              </Text>
            </View>
            <Text variant="bodySmall">
              This app shares your child’s location with the adults in your family, so you can see
              where they are. Only your family can see it. It is never sold or shared with
              advertisers, and location history older than 7 days is deleted.
            </Text>
            <Button compact mode="text" style={styles.link} onPress={_openPrivacy}>
              Read the privacy policy
            </Button>
            <Checkbox.Item
              label="I am this child’s parent or guardian and I consent to their location being shared with my family."
              status={consent ? 'checked' : 'unchecked'}
              onPress={() => setConsent(!consent)}
              position="leading"
              labelVariant="bodySmall"
              labelStyle={styles.checkLabel}
            />
          </View>
        </RevealingScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button disabled={!consent} onPress={() => close({ name, login, password })}>
          Add
        </Button>
      </Dialog.Actions>
    </>
  );
};

const _ROLES = [
  { value: 'parent', label: 'Parent' },
  { value: 'child', label: 'Child (own login)' },
];

/**
 * Closes with a role and a trimmed address. The address is optional: left blank, or filled with
 * spaces only, it is passed on as an empty string.
 */
const _InviteDialog = function InviteDialog({
  close,
}: {
  close: (request?: { role: string; email: string }) => void;
}) {
  const theme = useVuxTheme();
  const [role, setRole] = useState('parent');
  const [email, setEmail] = useState('');
  return (
    <>
      <Dialog.Title>Invite someone</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <RevealingScrollView
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <Dropdown label="Role" value={role} options={_ROLES} onChange={setRole} />
          <TextInput
            {...theme.vux.input}
            label="Their email (optional)"
            accessibilityLabel="Their email (optional)"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </RevealingScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close({ role, email: email.trim() })}>Create code</Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * Shows the code large and selectable so that it can be copied or read out. Only an emailed value
 * of exactly true claims that a mail went out; if the field is absent, the user is asked to pass
 * the code on.
 */
const _InviteCodeDialog = function InviteCodeDialog({
  invite: made,
  close,
}: {
  invite: Invite;
  close: () => void;
}) {
  return (
    <>
      <Dialog.Title>Invite code</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <Text selectable accessibilityLabel="The invite code" style={styles.code}>
          {made.token ?? ''}
        </Text>
        <Text variant="bodyMedium">
          {made.emailed === true
            ? 'We have emailed it to them as well.'
            : 'Pass this code on — they enter it under “Join”.'}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Done</Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * Records nothing itself: it closes with true, and _grantConsent then makes the request. The
 * button stays disabled until the box is ticked, so agreeing takes two deliberate steps.
 */
const _ConsentDialog = function ConsentDialog({
  name,
  close,
}: {
  name: string;
  close: (agreed?: boolean) => void;
}) {
  const [ticked, setTicked] = useState(false);
  return (
    <>
      <Dialog.Title>{`Location consent for ${name}`}</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <Text variant="bodyMedium">
          {`${name}’s location is shared with the adults in your family so you can see where they are. Only your family can see it, it is never sold or shared with advertisers, and history older than 7 days is deleted.\n\nWe need to record your consent as their parent or guardian.`}
        </Text>
        <Checkbox.Item
          label="I am this child’s parent or guardian and I consent."
          status={ticked ? 'checked' : 'unchecked'}
          onPress={() => setTicked(!ticked)}
          position="leading"
          labelStyle={styles.checkLabel}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Not now</Button>
        <Button disabled={!ticked} onPress={() => close(true)}>
          I consent
        </Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * A new password for someone else. A child's is typed hidden; a member's is shown, since the
 * adult has to pass it on. The service decides how long it must be.
 */
function _promptForPassword(
  name: string,
  { hidden, help, note }: { hidden?: boolean; help?: string; note?: string },
): Promise<string | undefined> {
  // Hiding the text and focusing the field exclude each other: with hidden set the field is masked
  // and not focused, and without it the text is readable and the field takes the focus at once.
  // Correction and capitals are off, since either could alter the password unnoticed.
  return prompt({
    title: `New password for ${name}`,
    label: 'New password',
    confirmLabel: 'Set',
    help,
    note,
    field: {
      secureTextEntry: hidden,
      autoFocus: !hidden,
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'off',
    },
  });
}

/**
 * The scroll area carries no side padding because form supplies it, and its limited height makes
 * long content scroll inside the dialog while the buttons stay in view.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 520, paddingHorizontal: 0 },
  form: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
  box: { gap: 8, padding: 12, borderRadius: 12, borderWidth: 1 },
  boxTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  link: { alignSelf: 'flex-start' },
  checkLabel: { textAlign: 'left' },
  code: { fontSize: 30, fontWeight: '700', letterSpacing: 3, textAlign: 'center' },
});
