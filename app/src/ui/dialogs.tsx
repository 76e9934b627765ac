import React, { useEffect, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { Button, Dialog, HelperText, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useVuxTheme } from '../theme';

/** Renders a dialog's content; `close` ends it with a result. */
export type DialogRender<R> = (close: (result?: R) => void) => ReactNode;

interface _Open {
  id: number;
  render: DialogRender<unknown>;
  close: (result?: unknown) => void;
  dismissable: boolean;
}

let _host: ((open: _Open | null) => void) | null = null;
let _current: _Open | null = null;
let _nextId = 1;

/**
 * Opens a dialog and resolves with its result; the back gesture and a tap outside resolve with
 * undefined, unless `dismissable` is false (then only the dialog's own buttons close it). Content
 * is usually a set of `Dialog.*` parts from react-native-paper.
 */
export function showDialog<R>(
  render: DialogRender<R>,
  options: { dismissable?: boolean } = {},
): Promise<R | undefined> {
  return new Promise((resolve) => {
    // One dialog at a time: a new one dismisses the one showing.
    _current?.close(undefined);
    const open: _Open = {
      id: _nextId++,
      render: render as DialogRender<unknown>,
      close: (result) => {
        if (_current !== open) return;
        _current = null;
        _host?.(null);
        resolve(result as R | undefined);
      },
      dismissable: options.dismissable ?? true,
    };
    _current = open;
    if (_host) _host(open);
    else open.close(undefined);
  });
}

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Paints the confirm button in the error colour, for removals. */
  destructive?: boolean;
  /** Draws the confirm button filled rather than as text, for a step that is hard to undo. */
  filled?: boolean;
}

/** Yes or no: Cancel, the back gesture and a tap outside all count as no. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const result = await showDialog<boolean>((close) => <_Confirm options={options} close={close} />);
  return result === true;
}

// Named so the hooks lint knows it for a component.
const _Confirm = function Confirm({
  options,
  close,
}: {
  options: ConfirmOptions;
  close: (result?: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      {options.message !== undefined && (
        <Dialog.Content>
          {typeof options.message === 'string' ? (
            <Text variant="bodyMedium">{options.message}</Text>
          ) : (
            options.message
          )}
        </Dialog.Content>
      )}
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{options.cancelLabel ?? 'Cancel'}</Button>
        {options.filled ? (
          <Button
            mode="contained"
            onPress={() => close(true)}
            buttonColor={options.destructive ? theme.colors.error : undefined}
            textColor={options.destructive ? theme.colors.onError : undefined}
          >
            {options.confirmLabel}
          </Button>
        ) : (
          <Button
            onPress={() => close(true)}
            textColor={options.destructive ? theme.colors.error : undefined}
          >
            {options.confirmLabel}
          </Button>
        )}
      </Dialog.Actions>
    </>
  );
};

export interface PromptOptions {
  title: string;
  /** The field's label; the spoken label too, unless `spokenLabel` says otherwise. */
  label?: string;
  spokenLabel?: string;
  initial?: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** A hint under the field. */
  help?: string;
  /** A note under the hint, in small grey text. */
  note?: string;
  /** Rewrites the text as it is typed, e.g. to keep only digits. */
  filter?: (text: string) => string;
  /** The keyboard's enter key gives the text as the confirm button would. */
  submitOnEnter?: boolean;
  /** Text fixed before the field's value, such as a currency symbol. */
  prefix?: string;
  field?: Pick<
    ComponentProps<typeof TextInput>,
    | 'secureTextEntry'
    | 'keyboardType'
    | 'autoFocus'
    | 'autoCapitalize'
    | 'autoCorrect'
    | 'autoComplete'
  >;
}

/** One line of text: the confirm button gives what was typed; Cancel, back and outside give undefined. */
export function prompt(options: PromptOptions): Promise<string | undefined> {
  return showDialog<string>((close) => <_Prompt options={options} close={close} />);
}

const _Prompt = function Prompt({
  options,
  close,
}: {
  options: PromptOptions;
  close: (text?: string) => void;
}) {
  const theme = useVuxTheme();
  const [text, setText] = useState(options.initial ?? '');
  const filter = options.filter;
  return (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...theme.vux.input}
          {...options.field}
          label={options.label}
          accessibilityLabel={options.spokenLabel ?? options.label}
          value={text}
          onChangeText={(typed) => setText(filter ? filter(typed) : typed)}
          left={
            options.prefix !== undefined ? <TextInput.Affix text={options.prefix} /> : undefined
          }
          onSubmitEditing={options.submitOnEnter ? () => close(text) : undefined}
        />
        {options.help !== undefined && (
          <HelperText type="info" visible>
            {options.help}
          </HelperText>
        )}
        {options.note !== undefined && (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {options.note}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>{options.cancelLabel ?? 'Cancel'}</Button>
        <Button onPress={() => close(text)}>{options.confirmLabel}</Button>
      </Dialog.Actions>
    </>
  );
};

/** The single host, placed once inside the Paper provider. */
export function DialogHost() {
  const [open, setOpen] = useState<_Open | null>(null);
  useEffect(() => {
    _host = setOpen;
    return () => {
      if (_host === setOpen) _host = null;
    };
  }, []);
  return (
    <Portal>
      <Dialog
        key={open?.id}
        visible={open !== null}
        dismissable={open?.dismissable ?? true}
        onDismiss={() => open?.close(undefined)}
      >
        {open?.render(open.close)}
      </Dialog>
    </Portal>
  );
}
