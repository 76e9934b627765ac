import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
import { registerToolkitTranslations } from '../l10n/toolkit_translations';

// The pickers get their texts in every language as their code is first run, so that no picker can
// open without them, however late that code is loaded.
registerToolkitTranslations();

export { DatePickerModal, TimePickerModal };
