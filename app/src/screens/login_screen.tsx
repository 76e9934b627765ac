/*
 * Renders one form that works in four modes: signing in, creating a family, joining one and
 * resetting a password. The mode picks the heading, the fields and the button label, and _submit
 * uses it to choose the Api call. Calls that lead out of this screen go through _signedIn, which
 * refreshes the root gate on success, while _requestReset stays here and opens the second step of
 * a reset. Both raise busy and count on _run to lower it and to turn a failure into the red box.
 * The typed values are shared by the modes, and _goTo decides which survive a switch.
 */
import React, { useState } from 'react';
import type { ComponentProps } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  HelperText,
  Text,
  TextInput,
} from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Api, ApiException, OFFLINE_DETAIL } from '../api';
import { VuxColors, useVuxTheme, withOpacity } from '../theme';
import { materialIcon } from '../ui/icons';
import type { MaterialIconName } from '../ui/icons';
import { useMounted } from '../ui/mounted';
import { refreshRootGate } from '../ui/root_refresh';
import { Screen, ScreenScroll } from '../ui/screen';
import { preloadHomes } from './homes_preload';

/**
 * The members are numbers and signIn is 0, so compare a mode with === and not by truthiness. A new
 * member also needs its own case in _submit.
 */
enum _Mode {
  signIn,
  createFamily,
  joinFamily,
  forgotPassword,
}

/**
 * The Record over _Mode makes the compiler reject a new mode until it has a heading.
 */
const _HEADINGS: Record<_Mode, string> = {
  [_Mode.signIn]: 'Sign in to your family',
  [_Mode.createFamily]: 'Create your family account',
  [_Mode.joinFamily]: 'Join a family',
  [_Mode.forgotPassword]: 'Reset your password',
};

/**
 * The reset is left out because its label also depends on codeSent; submitLabel works that one
 * out.
 */
const _SUBMIT_LABELS: Record<Exclude<_Mode, _Mode.forgotPassword>, string> = {
  [_Mode.signIn]: 'Sign in',
  [_Mode.createFamily]: 'Create our family',
  [_Mode.joinFamily]: 'Join the family',
};

/**
 * The notice and error boxes take these fixed colours, not ones from the theme.
 */
const _NOTICE_BOX = '#E8F5E9';
const _NOTICE_ICON = '#2E7D32';
const _NOTICE_TEXT = '#1B5E20';
const _ERROR_BOX = '#FFEBEE';
const _ERROR = '#F44336';
const _GREY = withOpacity('#000000', 0.54);

type _IconName = MaterialIconName;
const _icon = materialIcon;

/** What the red box says for a failure: the service's words, else the connection sentence. */
function _failureText(error: unknown): string {
  // The class decides: any other thrown value, whatever its message, gives OFFLINE_DETAIL.
  return error instanceof ApiException ? error.detail : OFFLINE_DETAIL;
}

/** Signing in, creating a family, joining with an invite code and resetting a password. */
export function LoginScreen() {
  const theme = useVuxTheme();
  // Read through .current after an await, since the screen can be gone by the time an answer
  // arrives.
  const mounted = useMounted();
  const [mode, setMode] = useState(_Mode.signIn);
  // Raised by _signedIn and _requestReset and lowered in _run. It disables the main button and
  // swaps its label for the spinner.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Marks the second step of a reset: the code and new password fields appear, and submitting
  // confirms instead of requesting. It turns true only after a request has succeeded.
  const [codeSent, setCodeSent] = useState(false);
  // One value for all modes: an email or a child username when signing in, an email otherwise.
  // _goTo keeps it, so an address typed at sign-in is already there when the reset opens.
  const [identifier, setIdentifier] = useState('');
  // Doubles as the new password in a reset. It is sent exactly as typed while the other fields are
  // trimmed, because spaces can belong to a password.
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [familyName, setFamilyName] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [resetCode, setResetCode] = useState('');

  const navy = VuxColors.navy;
  // Keep this a const: the compiler follows it back to mode, which is what lets submitLabel index
  // _SUBMIT_LABELS without the reset mode.
  const resetting = mode === _Mode.forgotPassword;

  // Clears what belongs to the mode being left: both boxes, the reset step, its code and the
  // password. The identifier, names and invite code stay, so nobody has to type them again.
  function _goTo(next: _Mode) {
    setMode(next);
    setError(null);
    setNotice(null);
    setCodeSent(false);
    setResetCode('');
    setPassword('');
  }

  /** Runs one request with the busy state and the red box; true when it went through. */
  async function _run(request: () => Promise<void>): Promise<boolean> {
    // The caller must have raised busy already. A rejected request ends here as state and a false
    // result, so callers check the boolean and need no catch of their own.
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      await request();
      return true;
    } catch (e) {
      if (mounted.current) setError(_failureText(e));
      return false;
    } finally {
      // Runs after success and failure alike, and before the caller's await resumes, so the button
      // is usable again by the time _signedIn goes on.
      if (mounted.current) setBusy(false);
    }
  }

  // Shared by sign-in, both kinds of registration and the confirmed reset. It takes a function,
  // not a promise, so that the request starts inside _run, after the state is set.
  async function _signedIn(request: () => Promise<void>) {
    setBusy(true);
    setError(null);
    // Started before the request and not awaited, so the two overlap and sign-in doesn't wait for
    // the preload.
    preloadHomes();
    // The order of the test counts: _run has to finish before mounted is read, or the check would
    // describe the screen as it was before the request.
    if ((await _run(request)) && mounted.current) refreshRootGate();
  }

  async function _submit() {
    const api = Api.instance;
    switch (mode) {
      case _Mode.forgotPassword:
        // The same button serves both steps: without a sent code it asks for one, with it the code
        // and new password are confirmed.
        return codeSent ? _confirmReset() : _requestReset();
      case _Mode.signIn:
        return _signedIn(() => api.login(identifier.trim(), password));
      case _Mode.createFamily:
        return _signedIn(() =>
          api.registerFamily({
            displayName: name.trim(),
            email: identifier.trim(),
            familyName: familyName.trim(),
            password,
          }),
        );
      case _Mode.joinFamily:
        return _signedIn(() =>
          api.acceptInvite({
            displayName: name.trim(),
            email: identifier.trim(),
            inviteCode: inviteCode.trim(),
            password,
          }),
        );
    }
  }

  // Serves the first request and "Send another code". The old notice goes first, so a failed
  // repeat doesn't leave an earlier success message beside the error.
  async function _requestReset() {
    setBusy(true);
    setError(null);
    setNotice(null);
    await _run(async () => {
      const sent = await Api.instance.requestPasswordReset(identifier.trim());
      if (!mounted.current) return;
      // Set only after the service has answered: a failed first request leaves the form on the
      // email step, and a failed repeat leaves the code field open.
      setCodeSent(true);
      setNotice(sent);
    });
  }

  function _confirmReset() {
    // Only the code and the new password are sent; the identifier was needed just for requesting
    // the code.
    return _signedIn(() => Api.instance.confirmPasswordReset(resetCode.trim(), password));
  }

  const input = theme.vux.input;
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the input and the keyboard focus would be lost
  // after a keystroke. The extra props are spread last and so override the theme's and the ones
  // set here.
  const field = (
    label: string,
    value: string,
    onChangeText: (text: string) => void,
    icon: _IconName,
    extra: Partial<ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      {...input}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      // The icon only decorates the field: no stop for the keyboard or a screen reader.
      left={
        <TextInput.Icon
          icon={_icon(icon)}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      }
      {...extra}
    />
  );

  // While resetting, the label follows the step; otherwise the table has it.
  const submitLabel = resetting
    ? codeSent
      ? 'Set new password'
      : 'Email me a code'
    : _SUBMIT_LABELS[mode];
  // The first step of a reset needs only the email, so the password field waits until a code has
  // been sent.
  const showPassword = !resetting || codeSent;

  return (
    <Screen>
      <ScreenScroll contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            // Metro bundles an image only when it is required by its path.
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            source={require('../../assets/images/vux-logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text style={[styles.tagline, { color: navy }]}>Place · Purpose · People</Text>
          <Text accessibilityRole="header" style={[styles.heading, { color: navy }]}>
            {_HEADINGS[mode]}
          </Text>

          {resetting && (
            <View style={[styles.box, { backgroundColor: withOpacity(navy, 0.06) }]}>
              <MaterialIcons name="info-outline" size={20} color={navy} />
              <Text style={[styles.boxText, styles.infoText, { color: navy }]}>
                We&apos;ll email you a code. For a child&apos;s password, ask an adult in your
                family to change it in Settings.
              </Text>
            </View>
          )}

          {mode === _Mode.joinFamily &&
            field('Invite code', inviteCode, setInviteCode, 'confirmation-number', {
              autoCapitalize: 'characters',
              autoCorrect: false,
            })}
          {field(
            mode === _Mode.signIn ? 'Email or child username' : 'Email',
            identifier,
            setIdentifier,
            'person',
            {
              keyboardType: 'email-address',
              autoCapitalize: 'none',
              autoCorrect: false,
              autoComplete: mode === _Mode.signIn ? 'username' : 'email',
              disabled: resetting && codeSent,
            },
          )}
          {(mode === _Mode.createFamily || mode === _Mode.joinFamily) &&
            field('Your name', name, setName, 'badge', { autoComplete: 'name' })}
          {mode === _Mode.createFamily &&
            field('Family name', familyName, setFamilyName, 'family-restroom')}
          {resetting && codeSent && (
            <View>
              {field('Code from your email', resetCode, setResetCode, 'email', {
                autoCapitalize: 'characters',
                autoCorrect: false,
                autoComplete: 'one-time-code',
              })}
              <HelperText type="info">Expires an hour after it was sent</HelperText>
            </View>
          )}
          {showPassword && (
            <View>
              {field(resetting ? 'New password' : 'Password', password, setPassword, 'lock', {
                secureTextEntry: true,
                autoCapitalize: 'none',
                autoCorrect: false,
                autoComplete:
                  resetting || mode === _Mode.createFamily ? 'new-password' : 'password',
                returnKeyType: 'go',
                // The keyboard's go key doesn't pass through the button, so its disabled state
                // gives no protection here and busy has to be checked again to avoid a second
                // request.
                onSubmitEditing: () => {
                  if (!busy) void _submit();
                },
              })}
              {resetting && <HelperText type="info">At least 8 characters</HelperText>}
            </View>
          )}

          {notice !== null && (
            <View style={[styles.box, { backgroundColor: _NOTICE_BOX }]}>
              <MaterialIcons name="check-circle" size={20} color={_NOTICE_ICON} />
              <Text style={[styles.boxText, { color: _NOTICE_TEXT }]}>{notice}</Text>
            </View>
          )}
          {error !== null && (
            <View style={[styles.box, { backgroundColor: _ERROR_BOX }]}>
              <MaterialIcons name="error-outline" size={20} color={_ERROR} />
              <Text accessibilityRole="alert" style={[styles.boxText, { color: _ERROR }]}>
                {error}
              </Text>
            </View>
          )}

          <Button
            mode="contained"
            {...theme.vux.filledButton}
            disabled={busy}
            onPress={() => void _submit()}
          >
            {busy ? (
              <ActivityIndicator size={22} color="#FFFFFF" style={styles.spinner} />
            ) : (
              submitLabel
            )}
          </Button>

          {mode === _Mode.signIn ? (
            <>
              <Button icon={_icon('lock-reset')} onPress={() => _goTo(_Mode.forgotPassword)}>
                Forgotten your password?
              </Button>
              <Divider style={styles.divider} />
              <Text style={[styles.newHere, { color: _GREY }]}>New to VUX Family Rewards?</Text>
              <Button
                mode="outlined"
                icon={_icon('family-restroom')}
                style={styles.outlined}
                contentStyle={styles.outlinedContent}
                onPress={() => _goTo(_Mode.createFamily)}
              >
                Create a family account
              </Button>
              <Button icon={_icon('confirmation-number')} onPress={() => _goTo(_Mode.joinFamily)}>
                I have an invite code
              </Button>
            </>
          ) : (
            <>
              {resetting && codeSent && (
                <Button
                  icon={_icon('refresh')}
                  disabled={busy}
                  onPress={() => void _requestReset()}
                >
                  Send another code
                </Button>
              )}
              <Button onPress={() => _goTo(_Mode.signIn)}>Back to sign in</Button>
            </>
          )}
        </View>
      </ScreenScroll>
    </Screen>
  );
}

/**
 * flexGrow with centred content puts a short form in the middle of the screen and still lets a
 * tall one scroll; maxWidth keeps the column narrow on wide screens.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 12 },
  logo: { height: 130, width: '100%', alignSelf: 'center' },
  tagline: { textAlign: 'center', fontWeight: '600' },
  heading: { textAlign: 'center', fontSize: 18, fontWeight: 'bold', marginVertical: 8 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 10 },
  boxText: { flex: 1 },
  infoText: { fontSize: 13 },
  spinner: { width: 22, height: 22 },
  divider: { marginVertical: 8 },
  newHere: { textAlign: 'center' },
  outlined: { borderRadius: 999, alignSelf: 'stretch' },
  outlinedContent: { height: 48 },
});
