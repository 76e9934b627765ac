import React, { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { Api, sameId } from '../api';
import type { FamilyMembership, FamilySettings } from '../api';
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
import { usePending } from '../ui/pending';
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
import { _Head, SettingsRow } from './settings/rows';
import { themeSubtitle } from './theme_screen';
import type { SettingsScope } from './settings/rows';

function _roleLabel(membership: FamilyMembership): string {
  if (membership.my_role === 'grandparent') return 'Grandparent';
  return membership.can_admin === true ? 'Parent' : 'Adult';
}

/** The adults' settings: the family's own settings, its people, the user's families and account. */
export function SettingsScreen() {
  const t = useAppLocalizations();
  const theme = useVuxTheme();
  const mounted = useMounted();
  const { send, once } = useRefusalRunner();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const _children = usePending(() => Api.instance.children());
  const _members = usePending(() => Api.instance.familyMembers());
  const [familySettings, setFamilySettings] = useState<FamilySettings | undefined>();
  const { reload: reloadChildren } = _children;
  const { reload: reloadMembers } = _members;

  const _loadFamilySettings = useCallback(async () => {
    try {
      const settings = await Api.instance.familySettings();
      if (mounted.current) setFamilySettings(settings);
    } catch {
      // The month period keeps its default wording.
    }
  }, [mounted]);

  useEffect(() => {
    void _loadFamilySettings();
  }, [_loadFamilySettings]);

  const [adPrivacyRequired, setAdPrivacyRequired] = useState(false);
  useEffect(() => {
    void AdsConsent.instance.privacyOptionsFormRequired().then((required) => {
      if (mounted.current) setAdPrivacyRequired(required);
    });
  }, [mounted]);

  const _refresh = useCallback(() => {
    void reloadChildren();
    void reloadMembers();
  }, [reloadChildren, reloadMembers]);

  const scope: SettingsScope = useMemo(
    () => ({ mounted, send, rebuild, refresh: _refresh }),
    [mounted, send, _refresh],
  );

  const _switchTo = (membership: FamilyMembership) =>
    once('switch', async () => {
      const before = Api.instance.familyId;
      await Api.instance.switchFamily(String(membership.id));
      if (!mounted.current) return;
      rebuild();
      // The children, members and month period below belong to the family shown.
      if (Api.instance.familyId !== before) {
        _refresh();
        await _loadFamilySettings();
      }
    });

  const _joinFamily = () =>
    once('join', async () => {
      if (!(await showJoinFamilyDialog()) || !mounted.current) return;
      rebuild();
      showMessageBar('Family added. Switch between them from the top of the home screen.', {
        durationMs: 4000,
      });
    });

  const _editMonthPeriod = () =>
    once('period', async () => {
      const saved = await editMonthPeriod(scope, familySettings);
      if (saved && mounted.current) setFamilySettings(saved);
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
              await openScreen('ThemeScreen');
              if (mounted.current) rebuild();
            })
          }
        />

        <_Head text="Your families" />
        {api.memberships.map((membership, index) => {
          const current = familyId !== null && sameId(membership.id, familyId);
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
        <ChildrenSection children={_children} scope={scope} once={once} />
        <MembersSection members={_members} scope={scope} once={once} />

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
