import React, { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

interface _Message {
  id: number;
  text: string;
  durationMs: number;
}

type _Show = (message: _Message) => void;
let _host: _Show | null = null;
let _nextId = 1;

/** Shows `text` in the message bar at the foot of the app; a newer message replaces an older one. */
export function showMessageBar(text: string, options: { durationMs?: number } = {}): void {
  _host?.({ id: _nextId++, text, durationMs: options.durationMs ?? 4000 });
}

/** The single host, placed once under the navigator. */
export function MessageBarHost() {
  const [message, setMessage] = useState<_Message | null>(null);
  useEffect(() => {
    _host = setMessage;
    return () => {
      if (_host === setMessage) _host = null;
    };
  }, []);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      duration={message?.durationMs}
      onDismiss={() => setMessage(null)}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
