import React, { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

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
