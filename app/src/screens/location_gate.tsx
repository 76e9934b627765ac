/*
 * Leads a child through up to two permission steps and reports through `onDone` when they may go
 * on. On mounting, the current permission picks the step: the agree step, or the "always" step
 * when location is allowed but the rest can be given only in the settings. Agreeing asks for
 * foreground location, then for "always", and either starts sharing or moves to the second step.
 * There each return of the app to the front checks again, while "Not now" goes on without it.
 * After waiting, state is set and `onDone` called only if the component is still mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appConfig } from '../config';
import { platform } from '../platform';
import { LocationService } from '../services/location_service';
import { VuxColors } from '../theme';
import type { MaterialIconName } from '../ui/icons';
import { materialIcon } from '../ui/icons';
import { useMounted } from '../ui/mounted';
import { Screen, ScreenScroll } from '../ui/screen';

const _WHITE = '#FFFFFF';

/**
 * `label` is also the React key of its row, so no two points may share one.
 */
const _POINTS: { icon: MaterialIconName; label: string; text: string }[] = [
  {
    icon: 'my-location',
    label: 'What:',
    text: 'your location, about every 5 minutes, with your app version and phone model (to fix problems).',
  },
  { icon: 'group', label: 'Who sees it:', text: 'only the grown-ups in your family.' },
  { icon: 'history', label: 'How long:', text: 'kept for 7 days, then deleted.' },
  {
    icon: 'notifications-active',
    label: 'You will know:',
    text: 'a notification says "Location sharing is on" the whole time.',
  },
  {
    icon: 'location-off',
    label: 'Stopping:',
    text: "you can turn location off for VUX Family Rewards in your phone's settings at any time.",
  },
];

/**
 * The step a child passes before their home: what is shared, with whom and for how long, then
 * the permissions one after another. `onDone` runs once the child may go on.
 */
export function LocationGate({ onDone }: { onDone: () => void }) {
  const mounted = useMounted();
  // Holds back the two buttons of the first step while a request runs; the second step does not
  // use it.
  const [busy, setBusy] = useState(false);
  // Only shows the reassuring text. Declining asks for nothing and does not call `onDone`, so the
  // child stays on this step.
  const [declined, setDeclined] = useState(false);
  const [stillOff, setStillOff] = useState(false);
  const [alwaysStep, setAlwaysStep] = useState(false);
  // A copy of `alwaysStep` for the lifecycle listener. That listener is created on the first
  // render and would otherwise see the value `false` for good.
  const alwaysStepRef = useRef(false);
  // A ref and not state, because the guard must hold at once, before any redraw.
  const rechecking = useRef(false);
  const service = LocationService.instance;
  // The lifecycle listener is set once; it must still reach the latest callback.
  const done = useRef(onDone);
  done.current = onDone;

  // Changes the ref and the state together. Setting only one would leave the screen and the
  // listener on different steps.
  const _setAlwaysStep = useCallback((value: boolean) => {
    alwaysStepRef.current = value;
    setAlwaysStep(value);
  }, []);

  // Runs while the first step is already drawn, so a child who still needs the second sees the
  // title change when the answers arrive.
  const _initStage = useCallback(async () => {
    try {
      // The second question is asked only when the first is answered with yes. A child without any
      // permission stays on the agree step, whatever the settings rule is.
      if ((await service.hasPermission()) && (await service.mustUseSettingsForAlways())) {
        if (mounted.current) _setAlwaysStep(true);
      }
    } catch {
      // The first step is shown; agreeing asks again.
    }
  }, [service, mounted, _setAlwaysStep]);

  const _recheckAlways = useCallback(async () => {
    // Two quick returns to the front would otherwise both find the permission and call `onDone`
    // twice.
    if (rechecking.current) return;
    rechecking.current = true;
    try {
      if (!(await service.hasAlwaysPermission())) return;
      // Awaited before `onDone`: if sharing cannot be started, the catch keeps the child on this
      // step instead of letting them go on.
      await service.startBackground();
      if (!mounted.current) return;
      _setAlwaysStep(false);
      done.current();
    } catch {
      // The step stays on screen; the next return from the settings checks again.
    } finally {
      // Runs on the early returns as well. If the guard stayed set, no later return from the
      // settings would be checked.
      rechecking.current = false;
    }
  }, [service, mounted, _setAlwaysStep]);

  useEffect(() => {
    void _initStage();
    const lifecycle = AppState.addEventListener('change', (state) => {
      // On the first step a return to the front does nothing, as `_agree` waits for its own
      // answers there.
      if (state === 'active' && alwaysStepRef.current) void _recheckAlways();
    });
    return () => lifecycle.remove();
    // Opening runs once; the listener reads the step through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _agree = async () => {
    setBusy(true);
    // Both messages go before asking, so that the result of an earlier try is not on screen beside
    // the pending one.
    setDeclined(false);
    setStillOff(false);
    try {
      // Foreground permission comes first; "always" is requested only once this is granted.
      const foreground = await service.request();
      if (!mounted.current) return;
      if (!foreground) {
        setBusy(false);
        setStillOff(true);
        return;
      }
      const always = await service.requestAlways();
      if (!mounted.current) return;
      if (always) {
        // A failure to start also ends in the catch below, so the child stays here with the
        // buttons free and `onDone` is not called.
        await service.startBackground();
        if (!mounted.current) return;
        // Cleared before `onDone`, since the parent decides whether this component goes away.
        setBusy(false);
        done.current();
      } else {
        setBusy(false);
        // Not an error: foreground location is allowed, and the second step explains how to add
        // the rest in the settings.
        _setAlwaysStep(true);
      }
    } catch {
      // A permission dialog that failed outright counts as a refusal: the child can try again.
      if (!mounted.current) return;
      setBusy(false);
      setStillOff(true);
    }
  };

  // Unlike `_recheckAlways`, this lets the child go on even if sharing could not be started.
  const _continueAnyway = async () => {
    try {
      await service.startBackground();
    } catch {
      // Sharing starts on the next check of the root gate.
    }
    if (mounted.current) done.current();
  };

  // A failure to open the settings is dropped; the button stays and can be pressed again.
  const _openSettings = () => void service.openSettings().catch(() => {});
  const _openPrivacy = () => void platform.links.openUrl(`${appConfig.serviceBaseUrl}/privacy/`);

  const navy = VuxColors.navy;

  // The disclosure stands outside the choice between the steps, so it can be read on both.
  // `declined` and `stillOff` are drawn only on the first step, and both can show at once if the
  // child declines after a failed try.
  return (
    <Screen gradient={VuxColors.heroGradient}>
      <ScreenScroll contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <MaterialIcons name="location-on" size={72} color={_WHITE} style={styles.pin} />
          <Text variant="headlineSmall" style={styles.title}>
            {alwaysStep ? 'One more step: "Allow all the time"' : 'Sharing your location'}
          </Text>
          <_Disclosure onOpenPrivacy={_openPrivacy} />
          {alwaysStep ? (
            <>
              <Text style={styles.text}>
                {
                  'Right now location is only shared while the app is open. Tap below, choose Location, then pick "Allow all the time".'
                }
              </Text>
              <Button
                mode="contained"
                icon={materialIcon('settings', navy)}
                buttonColor={_WHITE}
                textColor={navy}
                contentStyle={styles.filled}
                onPress={_openSettings}
              >
                Open location settings
              </Button>
              <Button textColor={_WHITE} onPress={() => void _continueAnyway()}>
                Not now
              </Button>
            </>
          ) : (
            <>
              <Button
                mode="contained"
                icon={materialIcon('check-circle', navy)}
                buttonColor={_WHITE}
                textColor={navy}
                contentStyle={styles.filled}
                disabled={busy}
                onPress={() => void _agree()}
              >
                {busy ? 'Just a moment…' : 'Agree and turn on'}
              </Button>
              <Button textColor={_WHITE} disabled={busy} onPress={() => setDeclined(true)}>
                No thanks
              </Button>
              {declined && (
                <Text style={styles.text}>
                  {
                    'That is OK - nothing has been turned on. VUX Family Rewards needs location sharing to work, so when you are ready, tap "Agree and turn on".'
                  }
                </Text>
              )}
              {stillOff && (
                <>
                  <Text style={styles.text}>
                    Location is still off. If your phone does not ask again, turn it on in Android
                    settings.
                  </Text>
                  <Button
                    mode="outlined"
                    textColor={_WHITE}
                    style={styles.outlined}
                    onPress={_openSettings}
                  >
                    Open settings
                  </Button>
                </>
              )}
            </>
          )}
        </View>
      </ScreenScroll>
    </Screen>
  );
}

/** What is collected, who sees it, for how long, and how to stop it. */
const _Disclosure = function Disclosure({ onOpenPrivacy }: { onOpenPrivacy: () => void }) {
  // Holds no state; the gate passes in what the link does.
  return (
    <View style={styles.disclosure}>
      <View style={styles.frame}>
        <Text style={styles.text}>
          VUX Family Rewards collects your location so the grown-ups in your family can see where
          you are, even when the app is closed or not in use.
        </Text>
      </View>
      {_POINTS.map((point) => (
        <_Point key={point.label} {...point} />
      ))}
      <Button textColor={_WHITE} labelStyle={styles.link} onPress={onOpenPrivacy}>
        Read the privacy policy
      </Button>
    </View>
  );
};

const _Point = function Point({
  icon,
  label,
  text,
}: {
  icon: MaterialIconName;
  label: string;
  text: string;
}) {
  // The label is nested in the text, so both wrap as one paragraph. The two spaces sit in a
  // template string because JSX would drop them at the start of a line.
  return (
    <View style={styles.point}>
      <MaterialIcons name={icon} size={22} color={_WHITE} />
      <Text style={[styles.text, styles.pointText]}>
        <Text style={styles.bold}>{label}</Text>
        {`  ${text}`}
      </Text>
    </View>
  );
};

/**
 * `flexGrow` lets short content fill the height while long content still scrolls. The column stops
 * growing at 520 and is centred on wider screens; `flex: 1` on a point's text makes it wrap beside
 * its icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 520, gap: 12 },
  pin: { alignSelf: 'center' },
  title: { color: _WHITE, fontWeight: 'bold', textAlign: 'center' },
  disclosure: { gap: 10 },
  frame: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    borderRadius: 12,
    padding: 12,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  point: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  pointText: { flex: 1 },
  text: { color: _WHITE },
  bold: { color: _WHITE, fontWeight: 'bold' },
  link: { textDecorationLine: 'underline' },
  filled: { height: 52 },
  outlined: { borderColor: _WHITE },
});
