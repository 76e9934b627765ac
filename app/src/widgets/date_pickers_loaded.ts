import { createElement } from 'react';
import type { ComponentProps } from 'react';
import {
  DatePickerModal as _PaperDatePicker,
  TimePickerModal as _PaperTimePicker,
} from 'react-native-paper-dates';
import { registerPickerTag, registerToolkitTranslations } from '../l10n/toolkit_translations';

// The pickers get their texts in every language as their code is first run, so that no picker can
// open without them, however late that code is loaded.
registerToolkitTranslations();

/** The date picker, its regional tag ("en-GB") given its language's texts. */
export function DatePickerModal(props: ComponentProps<typeof _PaperDatePicker>) {
  registerPickerTag(props.locale);
  return createElement(_PaperDatePicker, props);
}

/** The time picker, likewise. */
export function TimePickerModal(props: ComponentProps<typeof _PaperTimePicker>) {
  registerPickerTag(props.locale);
  return createElement(_PaperTimePicker, props);
}
