import React, { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import { ChangeNotifier } from './change_notifier';
import { vuxNavigatorKey } from './navigation';

interface _Message {
  id: number;
  text: string;
  durationMs: number;
  /** The screen that showed it; none outside the navigator. */
  routeKey: string | undefined;
}

type _Show = (message: _Message) => void;
let _host: _Show | null = null;
let _nextId = 1;

const _currentRouteKey = () =>
  vuxNavigatorKey.isReady() ? vuxNavigatorKey.getCurrentRoute()?.key : undefined;

/**
 * Shows `text` in the message bar at the foot of the app; a newer message replaces an older one.
 * The message belongs to the screen shown now: it goes as soon as that screen is left or covered.
 */
export function showMessageBar(text: string, options: { durationMs?: number } = {}): void {
  _host?.({
    id: _nextId++,
    text,
    durationMs: options.durationMs ?? 4000,
    routeKey: _currentRouteKey(),
  });
}

// Paper's bar before it has been measured: one line and its margin.
const _UNMEASURED_HEIGHT = 48;
const _MARGIN = 8;

/** How much of the foot of the screen the message bar takes now, so floating parts can move up. */
class _MessageBarSpace extends ChangeNotifier {
  private _height = 0;

  /** 0 while no message shows. */
  get height(): number {
    return this._height;
  }

  _set(height: number): void {
    if (height === this._height) return;
    this._height = height;
    this.notifyListeners();
  }
}

export const messageBarSpace = new _MessageBarSpace();

/** The single host, placed once under the navigator. */
export function MessageBarHost() {
  const [message, setMessage] = useState<_Message | null>(null);
  const [measured, setMeasured] = useState(_UNMEASURED_HEIGHT);
  useEffect(() => {
    _host = setMessage;
    return () => {
      if (_host === setMessage) _host = null;
    };
  }, []);
  useEffect(() => {
    const routeKey = message?.routeKey;
    if (routeKey === undefined) return;
    return vuxNavigatorKey.addListener('state', () => {
      if (_currentRouteKey() !== routeKey) setMessage(null);
    });
  }, [message]);
  const visible = message !== null;
  useEffect(() => {
    messageBarSpace._set(visible ? measured + _MARGIN : 0);
  }, [visible, measured]);
  useEffect(() => () => messageBarSpace._set(0), []);
  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      duration={message?.durationMs}
      onDismiss={() => setMessage(null)}
      onLayout={(e) => {
        const height = Math.round(e.nativeEvent.layout.height);
        if (height > 0) setMeasured(height);
      }}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
