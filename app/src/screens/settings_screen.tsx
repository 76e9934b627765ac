/*
 * Lays out the settings page as one scrolling list and keeps it tied to the selected family.
 * Children, members and family settings are loaded separately, each stored with the session
 * generation read before its request; render compares that generation with the current one and
 * hides data that no longer matches. Row actions mostly run through `once` under their own key,
 * and many receive the shared `scope`, which carries `send`, `rebuild` and `refresh`. Values such
 * as the point value and currency are read from `Api.instance` during render, so changes to them
 * show up only on the next render.
 */
import React, { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { Api, ApiException, sameId, SessionChanged } from '../api';
import type { FamilyMembership, FamilySettings, SessionGeneration } from '../api';
import { useAppLocalizations } from '../l10n/app_localizations';
import { LocaleController } from '../services/locale_controller';
import { poundsFromPence, useVuxTheme, VuxColors } from '../theme';
import { AppBarHeader } from '../ui/app_bar';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { openScreen } from '../ui/navigation';
import { AdsConsent } from '../services/ads_consent';
import { runUpdateCheck } from '../services/update_service';
import { VuxBannerAd } from '../widgets/vux_banner_ad';
import { CONNECTION_FAILED } from '../ui/error_text';
import { usePending } from '../ui/pending';
import type { Pending } from '../ui/pending';
import { useRefusalRunner } from '../ui/refusal_runner';
import { showJoinFamilyDialog } from '../widgets/family_switcher';
import { changePassword, deleteAccount, returnToSignIn } from './settings/account_actions';
import {
  CALENDAR_MONTH,
  editCurrency,
  editLanguage,
  editMonthPeriod,
  editPointValue,
  languageName,
} from './settings/family_settings';
import { MyBirthDateRow } from './settings/birth_date_row';
import { FamilyExportSection } from './settings/family_export';
import { ChildrenSection, invite, MembersSection } from './settings/member_sections';
import { _Head, FAMILY_CHANGED, SettingsRow } from './settings/rows';
import { themeSubtitle } from './theme_screen';
import type { SettingsScope } from './settings/rows';

/** A load's result and the family it was asked for. */
interface _ForFamily<T> {
  /**
   * The session as it stood when the request was started, not when the answer came back.
   */
  generation: SessionGeneration;
  data: T;
}

/**
 * The generation must be read before `load()` runs. If the family changes while the request is
 * under way, the result still carries the old generation and `_shown` drops it; read after the
 * await, the old family's data would pass as current.
 */
async function _forFamily<T>(load: () => Promise<T>): Promise<_ForFamily<T>> {
  const generation = Api.instance.generation;
  return { generation, data: await load() };
}

/** A load as shown: nothing of a family that is no longer the selected one. */
function _shown<T>(pending: Pending<_ForFamily<T>>): Pending<T> {
  const loaded = pending.data;
  const current = loaded !== undefined && Api.instance.isCurrent(loaded.generation);
  // Only `data` is blanked; the other fields of the pending load pass through unchanged, whichever
  // family they came from.
  return { ...pending, data: current ? loaded.data : undefined };
}

/**
 * The grandparent role is tested first, so a grandparent whose `can_admin` is true still reads
 * "Grandparent". For other roles only an exact true gives "Parent"; false, null or a missing value
 * gives "Adult".
 */
function _roleLabel(membership: FamilyMembership): string {
  if (membership.my_role === 'grandparent') return 'Grandparent';
  return membership.can_admin === true ? 'Parent' : 'Adult';
}

/** The adults' settings: the family's own settings, its people, the user's families and account. */
export function SettingsScreen() {
  const t = useAppLocalizations();
  const theme = useVuxTheme();
  const mounted = useMounted();
  const { send: sendShowingRefusal, once } = useRefusalRunner();
  // The count itself is never read. Raising it forces a render, which is needed because the values
  // read from `Api.instance` below are not React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The raw load is kept beside its shown form because its generation goes to the section as
  // `shownFor`. Until there is loaded data, the current generation stands in for it.
  const _childrenLoad = usePending(() => _forFamily(() => Api.instance.children()));
  const _membersLoad = usePending(() => _forFamily(() => Api.instance.familyMembers()));
  const _children = _shown(_childrenLoad);
  const _members = _shown(_membersLoad);
  // Undefined until a load or an edit has succeeded. A failed load leaves the earlier value in
  // place, still subject to the generation check below.
  const [_settingsLoad, setFamilySettings] = useState<_ForFamily<FamilySettings> | undefined>();
  const familySettings =
    _settingsLoad && Api.instance.isCurrent(_settingsLoad.generation)
      ? _settingsLoad.data
      : undefined;
  // Taken out of the load objects so that the hooks below can depend on the functions alone.
  const { reload: reloadChildren } = _childrenLoad;
  const { reload: reloadMembers } = _membersLoad;

  const _loadFamilySettings = useCallback(async () => {
    // Read before the await for the same reason as in `_forFamily`: an answer for a family left in
    // the meantime is stored under its old generation and stays hidden.
    const generation = Api.instance.generation;
    try {
      const settings = await Api.instance.familySettings();
      if (mounted.current) setFamilySettings({ generation, data: settings });
    } catch {
      // The month period keeps its default wording.
    }
  }, [mounted]);

  useEffect(() => {
    void _loadFamilySettings();
  }, [_loadFamilySettings]);

  /** Every failure is told: a refusal in the service's words, anything else as a lost connection. */
  const send = useCallback(
    async (request: () => Promise<unknown>, shownFor: SessionGeneration) => {
      // Returns false whether or not the message could be shown, so a failed `send` resolves to
      // false instead of rejecting, and nothing is displayed once the screen is gone.
      const tell = (text: string) => {
        if (mounted.current) showMessageBar(text);
        return false;
      };
      // `shownFor` belongs to the data the user was looking at. If a row was drawn for one family
      // and another has since been selected, the request is never started, so it cannot act on the
      // new family by mistake.
      if (!Api.instance.isCurrent(shownFor)) return tell(FAMILY_CHANGED);
      try {
        // The await matters: returning the bare promise would let a rejection leave this try block
        // without reaching the catch.
        return await sendShowingRefusal(request);
      } catch (error) {
        // The check above covers only the moment before sending. A session change reported by the
        // request itself ends in the same message.
        if (error instanceof SessionChanged) return tell(FAMILY_CHANGED);
        return tell(error instanceof ApiException ? error.detail : CONNECTION_FAILED);
      }
    },
    [mounted, sendShowingRefusal],
  );

  const [adPrivacyRequired, setAdPrivacyRequired] = useState(false);
  useEffect(() => {
    // The ad privacy row starts hidden and appears only once this answer is true.
    void AdsConsent.instance.privacyOptionsFormRequired().then((required) => {
      if (mounted.current) setAdPrivacyRequired(required);
    });
  }, [mounted]);

  // Covers the two lists only. The family settings have their own loader, which the family
  // listener below calls separately.
  const _refresh = useCallback(() => {
    void reloadChildren();
    void reloadMembers();
  }, [reloadChildren, reloadMembers]);

  // Memoised so that receivers get the same object until one of its callbacks changes. `rebuild`
  // is not a dependency because React keeps a reducer's dispatch function stable.
  const scope: SettingsScope = useMemo(
    () => ({ mounted, send, rebuild, refresh: _refresh }),
    [mounted, send, _refresh],
  );

  // From the moment another family is selected (here or anywhere) nothing of the old one shows:
  // the children, members and month period below are loaded afresh for the new one.
  useEffect(() => {
    const onFamilyChanged = () => {
      if (!mounted.current) return;
      // Comes before the reloads so that the old family's data disappears at once, without waiting
      // for the new answers.
      rebuild();
      // With no family selected there is nothing to ask for, so the render above is all that
      // happens.
      if (Api.instance.familyId === null) return;
      _refresh();
      void _loadFamilySettings();
    };
    // Held in a constant so that the cleanup removes the listener from the same object it was
    // added to, even if `Api.instance` has been replaced by then.
    const changes = Api.instance.familyChanges;
    changes.addListener(onFamilyChanged);
    return () => changes.removeListener(onFamilyChanged);
  }, [mounted, _refresh, _loadFamilySettings]);

  const _switchTo = (membership: FamilyMembership) =>
    once('switch', async () => {
      await Api.instance.switchFamily(String(membership.id));
      // The service's full record of the family replaces the membership copy.
      if (mounted.current) rebuild();
    });

  const _joinFamily = () =>
    once('join', async () => {
      // `mounted` is read after the dialog has closed, since the screen may have gone away while
      // it was open. A dialog that ends without a join stops here too, with no message.
      if (!(await showJoinFamilyDialog()) || !mounted.current) return;
      rebuild();
      showMessageBar('Family added. Switch between them from the top of the home screen.', {
        durationMs: 4000,
      });
    });

  const _editMonthPeriod = () =>
    once('period', async () => {
      // Taken before the editor opens, because it may stay open for a while. Settings saved for a
      // family that is no longer selected are then filed under the old generation and not shown. A
      // falsy result leaves the present settings untouched.
      const generation = Api.instance.generation;
      const saved = await editMonthPeriod(scope, familySettings);
      if (saved && mounted.current) setFamilySettings({ generation, data: saved });
    });

  const api = Api.instance;
  const familyId = api.familyId;
  const red = theme.colors.error;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBarHeader title={t.settingsTitle} back />
      <ScrollView contentContainerStyle={styles.list}>
        <VuxBannerAd />
        <_Head text={t.familyHeading} />
        <SettingsRow
          icon="savings"
          title={t.valueOfOnePoint}
          subtitle={poundsFromPence(api.pointValuePence)}
          onPress={() => void once('point-value', () => editPointValue(scope))}
        />
        <SettingsRow
          icon="payments"
          title={t.currency}
          subtitle={api.currencySymbol}
          onPress={() => void once('currency', () => editCurrency(scope, t))}
        />
        <SettingsRow
          icon="language"
          title={t.language}
          subtitle={languageName(LocaleController.instance.code)}
          onPress={() => void once('language', () => editLanguage(scope, t))}
        />
        <SettingsRow
          icon="event-repeat"
          title={t.whenMonthRuns}
          subtitle={familySettings?.period_label ?? CALENDAR_MONTH}
          onPress={() => void _editMonthPeriod()}
        />
        {api.canAdminFamily && (
          <SettingsRow
            icon="person-add-alt"
            title={t.inviteParentOrChild}
            onPress={() => void once('invite', () => invite(scope))}
          />
        )}

        <_Head text="Appearance" />
        <SettingsRow
          icon="palette"
          title="Theme"
          subtitle={themeSubtitle()}
          onPress={() =>
            void once('theme', async () => {
              // The render has to wait for this promise, so that `themeSubtitle()` is read again
              // after the theme screen's turn and not before it.
              await openScreen('ThemeScreen');
              if (mounted.current) rebuild();
            })
          }
        />

        <_Head text="Your families" />
        {api.memberships.map((membership, index) => {
          // Without a selected family no row is marked as current.
          const current = familyId !== null && sameId(membership.id, familyId);
          // The key falls back to the position in the list for a membership that has no id.
          return (
            <SettingsRow
              key={String(membership.id ?? index)}
              icon={current ? 'radio-button-checked' : 'radio-button-off'}
              iconColour={VuxColors.sky}
              title={membership.name ?? ''}
              subtitle={_roleLabel(membership)}
              onPress={() => void _switchTo(membership)}
            />
          );
        })}
        <SettingsRow
          icon="group-add"
          title="Join another family"
          subtitle="Use a second invite code - your current family is kept"
          onPress={() => void _joinFamily()}
        />

        <_Head text="Children" />
        <ChildrenSection
          children={_children}
          shownFor={_childrenLoad.data?.generation ?? api.generation}
          scope={scope}
          once={once}
        />
        <MembersSection
          members={_members}
          shownFor={_membersLoad.data?.generation ?? api.generation}
          scope={scope}
          once={once}
        />

        <_Head text="Your account" />
        <SettingsRow
          icon="lock-outline"
          title="Change password"
          onPress={() => void once('password', () => changePassword(scope))}
        />
        <SettingsRow
          icon="support-agent"
          title="Support"
          onPress={() => void openScreen('SupportScreen')}
        />
        <SettingsRow
          icon="system-update"
          title="Check for updates"
          onPress={() => void once('update', () => runUpdateCheck(mounted))}
        />
        {adPrivacyRequired && (
          <SettingsRow
            icon="privacy-tip"
            title="Ad privacy choices"
            onPress={() => void AdsConsent.instance.showPrivacyOptionsForm()}
          />
        )}
        <SettingsRow
          icon="info-outline"
          title="About"
          onPress={() => void openScreen('AboutScreen')}
        />
        <SettingsRow
          icon="logout"
          title="Sign out"
          onPress={() => void once('sign-out', () => returnToSignIn(mounted))}
        />
        <Divider style={styles.divider} />
        <SettingsRow
          icon="delete-forever"
          iconColour={red}
          title="Delete my account"
          titleColour={red}
          onPress={() => void once('delete', () => deleteAccount(scope))}
        />

        <_Head text="Your birthday" />
        <MyBirthDateRow scope={scope} once={once} />
        <FamilyExportSection scope={scope} once={once} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 32 },
  divider: { marginVertical: 8 },
});
