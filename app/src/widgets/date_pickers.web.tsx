import React from 'react';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';
import type {
  DatePickerModal as DatePickerModalType,
  TimePickerModal as TimePickerModalType,
} from 'react-native-paper-dates';
import { errorText } from '../ui/error_text';
import { lazyPart } from './lazy_part';

type _ModalProps = { visible?: boolean; onDismiss: () => void };

const _load = () => import('./date_pickers_loaded');

// A picker asked for before its code has arrived shows a progress dialog in its place.
const _loading = ({ visible, onDismiss }: _ModalProps) =>
  visible ? (
    <Portal>
      <Dialog visible onDismiss={onDismiss}>
        <Dialog.Content>
          <ActivityIndicator accessibilityLabel="Loading" />
        </Dialog.Content>
      </Dialog>
    </Portal>
  ) : null;

const _failed = ({ visible, onDismiss }: _ModalProps, error: unknown, retry: () => void) =>
  visible ? (
    <Portal>
      <Dialog visible onDismiss={onDismiss}>
        <Dialog.Content>
          <Text variant="bodyMedium">{errorText(error)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cancel</Button>
          <Button onPress={retry}>Try again</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ) : null;

/** The date picker; its code (and its texts) load when a screen first draws one. */
export const DatePickerModal = lazyPart<ComponentProps<typeof DatePickerModalType>>(
  () => _load().then((m) => m.DatePickerModal),
  { loading: _loading, failed: _failed },
);

/** The time picker; its code loads with the date picker's. */
export const TimePickerModal = lazyPart<ComponentProps<typeof TimePickerModalType>>(
  () => _load().then((m) => m.TimePickerModal),
  { loading: _loading, failed: _failed },
);
