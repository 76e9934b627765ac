// On the phone the pickers are part of the app's one bundle, there from the start.
export { DatePickerModal, TimePickerModal } from './date_pickers_loaded';
