/*
 * Lets the user change the point value, currency, language and month period, each through a dialog
 * that resolves to the choice or to undefined when it is cancelled. The edit functions hold the
 * logic, and the dialogs only collect input and close with it. Family settings go to the service
 * through scope.send, together with the session generation read before the dialog opened. The
 * language goes to LocaleController instead. After any wait the screen may be gone, so
 * scope.mounted is checked before it is redrawn or a message is shown.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { Api } from '../../api';
import type { FamilySettings } from '../../api';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { supportedLanguages } from '../../l10n/languages';
import { LocaleController } from '../../services/locale_controller';
import { useVuxTheme } from '../../theme';
import { showDialog } from '../../ui/dialogs';
import { showMessageBar } from '../../ui/message_bar';
import { ChoiceRow } from '../../widgets/choices';
import { Dropdown, RevealingScrollView } from '../../widgets/dropdown';
import { pencePerPoint, pointValueText } from './point_value';
import type { SettingsScope } from './rows';
import { WEEKDAY_NAMES } from '../../ui/calendar_words';

/** The currency symbols a family may choose, in the order offered. */
export const currencies: readonly { symbol: string; label: string }[] = [
  { symbol: '£', label: 'Pound (GBP)' },
  { symbol: '$', label: 'Dollar (USD, CAD, AUD, NZD…)' },
  { symbol: '€', label: 'Euro (EUR)' },
  { symbol: '¥', label: 'Yen / Yuan (JPY, CNY)' },
  { symbol: '₹', label: 'Rupee (INR)' },
  { symbol: '₩', label: 'Won (KRW)' },
  { symbol: 'R', label: 'Rand (ZAR)' },
  { symbol: 'R$', label: 'Real (BRL)' },
  { symbol: 'kr', label: 'Krone / Krona (DKK, NOK, SEK)' },
  { symbol: 'zł', label: 'Złoty (PLN)' },
  { symbol: '₺', label: 'Lira (TRY)' },
  { symbol: '₦', label: 'Naira (NGN)' },
  { symbol: '₽', label: 'Ruble (RUB)' },
  { symbol: '฿', label: 'Baht (THB)' },
  { symbol: '₴', label: 'Hryvnia (UAH)' },
  { symbol: '₱', label: 'Peso (PHP, MXN…)' },
  { symbol: '₪', label: 'Shekel (ILS)' },
  { symbol: 'CHF', label: 'Franc (CHF)' },
  { symbol: 'Fr', label: 'Franc (other)' },
  { symbol: 'د.إ', label: 'Dirham (AED)' },
];

export const CALENDAR_MONTH = 'Calendar month (1st to end of month)';

/** The own name of the language the app is shown in, or English for a code not offered. */
export function languageName(code: string): string {
  // An unknown code yields 'English' and not undefined, so callers can show the result as it is.
  return supportedLanguages.find((l) => l.code === code)?.name ?? 'English';
}

export async function editPointValue(scope: SettingsScope): Promise<void> {
  // Read before the dialog opens, so that send is given the session in which the user began the
  // edit and not one that started while the dialog was up.
  const shownFor = Api.instance.generation;
  const typed = await showDialog<string>((close) => <_PointValueDialog close={close} />);
  // Only undefined counts as cancelling. An empty text that was saved goes on to pencePerPoint
  // like any other input.
  if (typed === undefined || !scope.mounted.current) return;
  const pence = pencePerPoint(typed);
  // Compared with null and not tested for truth, so an amount of 0 would not be refused here.
  if (pence === null) {
    showMessageBar('That is not a valid amount.');
    return;
  }
  if (await scope.send(() => Api.instance.updateFamily({ point_value_pence: pence }), shownFor)) {
    if (!scope.mounted.current) return;
    scope.rebuild();
    showMessageBar('Point value updated.');
  }
}

export async function editCurrency(scope: SettingsScope, t: AppLocalizations): Promise<void> {
  const shownFor = Api.instance.generation;
  const current = Api.instance.currencySymbol;
  const symbol = await showDialog<string>((close) => (
    <_ListDialog
      title={t.chooseCurrencySymbol}
      options={currencies.map((c) => ({ value: c.symbol, label: `${c.symbol}   ${c.label}` }))}
      selected={current}
      close={close}
    />
  ));
  // Tapping the row that is already checked closes the dialog with the current symbol, and no
  // request is made for it.
  if (symbol === undefined || symbol === current) return;
  if (await scope.send(() => Api.instance.updateFamily({ currency_symbol: symbol }), shownFor)) {
    if (!scope.mounted.current) return;
    scope.rebuild();
    showMessageBar('Currency updated.');
  }
}

/**
 * Changes the language through LocaleController, with no family request and so no session
 * generation to pass along. Redrawing waits for setLocale, so the screen is built again after the
 * change has gone through.
 */
export async function editLanguage(scope: SettingsScope, t: AppLocalizations): Promise<void> {
  const locale = LocaleController.instance;
  const code = await showDialog<string>((close) => (
    <_ListDialog
      title={t.chooseLanguage}
      options={supportedLanguages.map((l) => ({ value: l.code, label: l.name }))}
      selected={locale.code}
      note={t.translationFirstPass}
      close={close}
    />
  ));
  if (code === undefined || code === locale.code) return;
  await locale.setLocale(code);
  if (scope.mounted.current) scope.rebuild();
}

/**
 * The start of the family's month. With day 15 and weekday 0, a month whose 15th is a Wednesday
 * starts on Monday the 13th; with weekday null it starts on the 15th itself.
 */
export interface MonthPeriod {
  day: number;
  /** 0 (Monday) to 6 (Sunday): the month starts on that weekday on or before the day. */
  weekday: number | null;
}

/** Saves a new month period; the record the service answers with, or nothing. */
export async function editMonthPeriod(
  scope: SettingsScope,
  settings: FamilySettings | undefined,
): Promise<FamilySettings | undefined> {
  const shownFor = Api.instance.generation;
  // May be absent or null. The typeof test below turns both into null while keeping 0, which is
  // Monday and would be lost in a truth test.
  const weekday = settings?.period_anchor_weekday;
  const start: MonthPeriod = {
    day: settings?.period_anchor_day ?? 1,
    weekday: typeof weekday === 'number' ? weekday : null,
  };
  const period = await showDialog<MonthPeriod>((close) => (
    <_MonthPeriodDialog start={start} close={close} />
  ));
  if (period === undefined) return undefined;
  let saved: FamilySettings | undefined;
  const sent = await scope.send(async () => {
    // Both fields are sent together, and null is sent explicitly for "no weekday", so an earlier
    // weekday does not stay in force unnoticed.
    saved = await Api.instance.updateFamily({
      period_anchor_day: period.day,
      period_anchor_weekday: period.weekday,
    });
  }, shownFor);
  // The caller gets a record only if the request went through and the screen is still there;
  // undefined therefore covers cancelling, failure and a closed screen alike.
  if (!sent || !scope.mounted.current) return undefined;
  showMessageBar('Month period updated.');
  return saved;
}

const _POINT_VALUE = 'Value of one point';

/**
 * Closes with the raw text, from the Save button or the keyboard's submit key alike. The text is
 * parsed by editPointValue, so a wrong amount is reported after the dialog has closed.
 */
const _PointValueDialog = function PointValueDialog({
  close,
}: {
  close: (typed?: string) => void;
}) {
  const theme = useVuxTheme();
  // The initialiser runs on the first render only, so later renders do not overwrite what is being
  // typed.
  const [text, setText] = useState(() => pointValueText(Api.instance.pointValuePence));
  return (
    <>
      <Dialog.Title>{_POINT_VALUE}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...theme.vux.input}
          accessibilityLabel={_POINT_VALUE}
          value={text}
          onChangeText={setText}
          keyboardType="decimal-pad"
          left={<TextInput.Affix text={`${Api.instance.currencySymbol} `} />}
          onSubmitEditing={() => close(text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(text)}>Save</Button>
      </Dialog.Actions>
    </>
  );
};

/** A titled list of radio rows; tapping a row closes the dialog with its value. */
const _ListDialog = function ListDialog({
  title,
  options,
  selected,
  note,
  close,
}: {
  title: string;
  options: readonly { value: string; label: string }[];
  selected: string;
  note?: string;
  /**
   * Called with the tapped row's value. There is no Save button, so a single tap decides.
   */
  close: (value?: string) => void;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <RevealingScrollView>
          <View accessibilityRole="radiogroup">
            {options.map((o) => (
              <ChoiceRow
                key={o.value}
                label={o.label}
                checked={o.value === selected}
                onPress={() => close(o.value)}
              />
            ))}
          </View>
          {note !== undefined && (
            <Text variant="bodySmall" style={styles.note}>
              {note}
            </Text>
          )}
        </RevealingScrollView>
      </Dialog.ScrollArea>
    </>
  );
};

/**
 * Stops at 28 because that is the last day found in every month; index 0 becomes day 1 and index
 * 27 day 28.
 */
const _DAYS = Array.from({ length: 28 }, (_, i) => ({ value: i + 1, label: String(i + 1) }));
// The drop-down holds numbers; -1 stands for "no weekday".
const _EXACT = -1;
/**
 * The position in WEEKDAY_NAMES becomes the stored weekday, so that list has to begin with Monday
 * for 0 to mean Monday.
 */
const _WEEKDAY_OPTIONS = [
  { value: _EXACT, label: 'On that exact date' },
  ...WEEKDAY_NAMES.map((day, i) => ({ value: i, label: `The ${day} on or before it` })),
];

const _MonthPeriodDialog = function MonthPeriodDialog({
  start,
  close,
}: {
  start: MonthPeriod;
  close: (period?: MonthPeriod) => void;
}) {
  const [day, setDay] = useState(start.day);
  const [weekday, setWeekday] = useState(start.weekday ?? _EXACT);
  return (
    <>
      <Dialog.Title>When does the month run from?</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <RevealingScrollView contentContainerStyle={styles.form}>
          <Text variant="bodyMedium">
            Points totals and pocket money are worked out over this period. Leave it on the 1st for
            a normal calendar month.
          </Text>
          <View style={styles.dayRow}>
            <Text variant="bodyLarge" style={styles.grow}>
              Starts on day
            </Text>
            <View style={styles.dayPicker}>
              <Dropdown label="Day" value={day} options={_DAYS} onChange={setDay} />
            </View>
          </View>
          <Dropdown
            label="Weekday"
            value={weekday}
            options={_WEEKDAY_OPTIONS}
            onChange={setWeekday}
          />
        </RevealingScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close({ day, weekday: weekday === _EXACT ? null : weekday })}>
          Save
        </Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * The scroll area has no side padding of its own, because form and note bring theirs and the list
 * rows can then use the full width.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 460, paddingHorizontal: 0 },
  note: { paddingHorizontal: 24, paddingVertical: 12 },
  form: { gap: 16, paddingHorizontal: 24, paddingVertical: 12 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dayPicker: { width: 120 },
  grow: { flex: 1 },
});
