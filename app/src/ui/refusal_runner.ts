import { useCallback, useMemo, useReducer, useRef } from 'react';
import type { MutableRefObject } from 'react';
import { ApiException } from '../api';
import { showMessageBar } from './message_bar';
import { useMounted } from './mounted';

/**
 * Runs `request`: true when it went through; a refusal from the service shows in the message bar
 * (while `mounted`, when given, is still true) and gives false; any other failure passes on.
 */
export async function sendShowingRefusal(
  request: () => Promise<unknown>,
  mounted?: MutableRefObject<boolean>,
): Promise<boolean> {
  try {
    await request();
    return true;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (mounted === undefined || mounted.current) showMessageBar(e.detail);
    return false;
  }
}

export interface RefusalRunner {
  /** `sendShowingRefusal` for this screen: no message once the screen has closed. */
  send: (request: () => Promise<unknown>) => Promise<boolean>;
  /**
   * Runs `action` under `key` unless an action under that key is still running; then nothing is
   * sent and the result is undefined. Keep the whole action (request, message, reload) inside, so
   * a second tap before the list has caught up does not send again.
   */
  once: <T>(key: string, action: () => Promise<T>) => Promise<T | undefined>;
  /** Whether an action under `key` is running, for a control to show itself busy. */
  running: (key: string) => boolean;
}

/** The screen's refusal runner; the screen redraws as actions start and end. */
export function useRefusalRunner(): RefusalRunner {
  const mounted = useMounted();
  const busy = useRef(new Set<string>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const send = useCallback(
    (request: () => Promise<unknown>) => sendShowingRefusal(request, mounted),
    [mounted],
  );

  const once = useCallback(
    async <T>(key: string, action: () => Promise<T>): Promise<T | undefined> => {
      // Checked and marked before any wait: two taps in one frame both land here.
      if (busy.current.has(key)) return undefined;
      busy.current.add(key);
      redraw();
      try {
        return await action();
      } finally {
        busy.current.delete(key);
        if (mounted.current) redraw();
      }
    },
    [mounted],
  );

  const running = useCallback((key: string) => busy.current.has(key), []);

  return useMemo(() => ({ send, once, running }), [send, once, running]);
}
