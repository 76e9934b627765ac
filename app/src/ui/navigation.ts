import { createNavigationContainerRef, StackActions, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

/** The one navigator of the app; the root gate pops to its first route through it. */
export const vuxNavigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();

const RESULT_PARAM = '_vuxResultId';

let _nextResultId = 1;
const _waiting = new Map<number, (result: unknown) => void>();
/** What each open screen was opened as (name and parameters), by its result id. */
const _openedAs = new Map<number, string>();

/**
 * Pushes a screen and resolves with what it closes with, or undefined when it is left any other
 * way (back gesture, app bar back arrow, the root gate popping everything). While a screen opened
 * with the same name and parameters is still open, nothing is pushed and the result is undefined:
 * the second tap of a double tap lands before the first screen covers the control.
 */
export function openScreen<R = boolean>(name: string, params: object = {}): Promise<R | undefined> {
  if (!vuxNavigatorKey.isReady()) return Promise.resolve(undefined);
  const as = JSON.stringify([name, params]);
  const live = _liveResultIds(vuxNavigatorKey.getRootState() as NavState | undefined, new Set());
  for (const [id, opened] of _openedAs) {
    if (opened === as && live.has(id)) return Promise.resolve(undefined);
  }
  const id = _nextResultId++;
  const result = new Promise<R | undefined>((resolve) => {
    _waiting.set(id, resolve as (result: unknown) => void);
  });
  _openedAs.set(id, as);
  vuxNavigatorKey.dispatch(StackActions.push(name, { ...params, [RESULT_PARAM]: id }));
  return result;
}

function _settle(id: number, result: unknown): void {
  _openedAs.delete(id);
  const resolve = _waiting.get(id);
  if (!resolve) return;
  _waiting.delete(id);
  resolve(result);
}

type NavState = { routes: { params?: object; state?: unknown }[] };

function _liveResultIds(state: NavState | undefined, into: Set<number>): Set<number> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
    if (typeof id === 'number') into.add(id);
    if (route.state) _liveResultIds(route.state as NavState, into);
  }
  return into;
}

/** Wired to the navigation container's onStateChange: screens that went away without a result. */
export function settleClosedScreens(): void {
  const live = _liveResultIds(vuxNavigatorKey.getRootState() as NavState | undefined, new Set());
  for (const id of [..._waiting.keys()]) if (!live.has(id)) _settle(id, undefined);
}

/** Pops every screen above the first route. */
export function popToFirstRoute(): void {
  if (vuxNavigatorKey.isReady() && vuxNavigatorKey.canGoBack()) {
    vuxNavigatorKey.dispatch(StackActions.popToTop());
  }
}

/** The route's own parameters, as passed to `openScreen`. */
export function useScreenParams<P extends object>(): P {
  return (useRoute().params ?? {}) as P;
}

/** Closes the calling screen, handing `result` to whoever opened it. */
export function useCloseWith<R = boolean>(): (result?: R) => void {
  const route = useRoute();
  return useCallback(
    (result?: R) => {
      const id = (route.params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
      if (typeof id === 'number') _settle(id, result);
      if (vuxNavigatorKey.isReady() && vuxNavigatorKey.canGoBack()) vuxNavigatorKey.goBack();
    },
    [route.params],
  );
}
