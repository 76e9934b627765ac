import React, { useCallback, useState } from 'react';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { Api } from '../../api';
import type { Child, SessionGeneration } from '../../api';
import { useAppLocale } from '../../l10n/app_localizations';
import { ThemeController } from '../../services/theme_controller';
import { VuxColors } from '../../theme';
import { MONTH_NAMES } from '../../ui/calendar_words';
import { showDialog } from '../../ui/dialogs';
import { materialIcon } from '../../ui/icons';
import { showMessageBar } from '../../ui/message_bar';
import { TooltipIconButton } from '../../ui/tooltip_icon_button';
import { DatePickerModal } from '../../widgets/date_pickers';
import { SettingsRow } from './rows';
import type { SettingsScope } from './rows';

type Once = <T>(key: string, action: () => Promise<T>) => Promise<T | undefined>;

/** The earliest day the picker offers; the service refuses anything before it as well. */
const _EARLIEST = new Date(1900, 0, 1);

const _two = (n: number) => String(n).padStart(2, '0');

/** A picked day as the service keeps it: "2015-05-03". */
export const dateText = (date: Date): string =>
  `${date.getFullYear()}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;

/** "3 May 2015" for "2015-05-03"; null for no date or one that cannot be read. */
export function birthDateLabel(text: string | null | undefined): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12) return null;
  return `${day} ${MONTH_NAMES[month - 1]} ${year}`;
}

function _day(text: string | null | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  return new Date(year, month - 1, day);
}

interface _Asking {
  title: string;
  start: Date | undefined;
  resolve: (date: Date | undefined) => void;
}

/** The date picker of a birthday: from 1900 to today, no later. */
function useBirthDatePicker() {
  const locale = useAppLocale();
  const [asking, setAsking] = useState<_Asking | null>(null);
  const ask = useCallback(
    (title: string, start: Date | undefined) =>
      new Promise<Date | undefined>((resolve) => {
        setAsking({ title, start, resolve });
      }),
    [],
  );
  const answer = (date?: Date) => {
    asking?.resolve(date);
    setAsking(null);
  };
  const now = new Date();
  const picker = (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible={asking !== null}
      label={asking?.title}
      date={asking?.start}
      startYear={_EARLIEST.getFullYear()}
      endYear={now.getFullYear()}
      validRange={{
        startDate: _EARLIEST,
        endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      }}
      onDismiss={() => answer()}
      onConfirm={({ date }) => answer(date)}
    />
  );
  return { ask, picker };
}

type _Choice = 'change' | 'clear';

// Named so the hooks lint knows it for a component.
const _SetDate = function SetDate({
  title,
  label,
  close,
}: {
  title: string;
  label: string;
  close: (choice?: _Choice) => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{label}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button textColor={theme.colors.error} onPress={() => close('clear')}>
          Remove
        </Button>
        <Button onPress={() => close('change')}>Change</Button>
      </Dialog.Actions>
    </>
  );
};

/**
 * Asks for a new date of birth: the picker straight away when none is set, otherwise first
 * whether to change or remove it. Undefined means nothing is to change.
 */
async function _chooseDate(
  ask: (title: string, start: Date | undefined) => Promise<Date | undefined>,
  title: string,
  current: string | null | undefined,
): Promise<string | null | undefined> {
  const label = birthDateLabel(current);
  if (label !== null) {
    const choice = await showDialog<_Choice>((close) => (
      <_SetDate title={title} label={label} close={close} />
    ));
    if (choice === undefined) return undefined;
    if (choice === 'clear') return null;
  }
  const picked = await ask(title, _day(current));
  return picked === undefined ? undefined : dateText(picked);
}

/** The account section's row with the adult's own date of birth, which the app celebrates. */
export function MyBirthDateRow({ scope, once }: { scope: SettingsScope; once: Once }) {
  const { ask, picker } = useBirthDatePicker();
  const current = Api.instance.userRecord?.date_of_birth ?? null;
  const label = birthDateLabel(current);
  const _edit = () =>
    once('birth-date', async () => {
      const shownFor = Api.instance.generation;
      const date = await _chooseDate(ask, 'Your date of birth', current);
      if (date === undefined || !scope.mounted.current) return;
      if (!(await scope.send(() => Api.instance.setMyDateOfBirth(date), shownFor))) return;
      // The birthday palette follows at once, not at the next sign-in.
      ThemeController.instance.setDateOfBirth(Api.instance.dateOfBirth);
      if (!scope.mounted.current) return;
      scope.rebuild();
      showMessageBar(date === null ? 'Date of birth removed.' : 'Date of birth saved.');
    });
  return (
    <>
      <SettingsRow
        icon="cake"
        title="Date of birth"
        subtitle={label ?? 'Not set - add it and the app celebrates on the day'}
        onPress={() => void _edit()}
      />
      {picker}
    </>
  );
}

/** A child row's button for the child's date of birth (the family's administrators only). */
export function ChildBirthDateButton({
  child,
  scope,
  once,
  shownFor,
}: {
  child: Child;
  scope: SettingsScope;
  once: Once;
  /** The family the row was shown for: a change is never sent to another. */
  shownFor: SessionGeneration;
}) {
  const { ask, picker } = useBirthDatePicker();
  const id = String(child.id);
  const name = child.display_name ?? '';
  const label = birthDateLabel(child.date_of_birth);
  const _edit = () =>
    once(`birth-date-${id}`, async () => {
      const date = await _chooseDate(ask, `Date of birth for ${name}`, child.date_of_birth);
      if (date === undefined || !scope.mounted.current) return;
      if (!(await scope.send(() => Api.instance.setChildDateOfBirth(id, date), shownFor))) return;
      scope.refresh();
      showMessageBar(
        date === null ? `${name}'s date of birth removed.` : `${name}'s date of birth saved.`,
      );
    });
  return (
    <>
      <TooltipIconButton
        tooltip={
          label === null ? `Set ${name}'s date of birth` : `${name}'s date of birth: ${label}`
        }
        icon={materialIcon('cake', label === null ? undefined : VuxColors.grape)}
        onPress={() => void _edit()}
      />
      {picker}
    </>
  );
}
