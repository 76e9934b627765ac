import React, { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { CenteredProgress } from '../ui/centered_progress';
import { LoadFailure } from '../ui/load_failure';

export interface LazyPart<P extends object> {
  (props: P): ReactNode;
  /** Starts loading now; resolves once the part can be drawn at once. */
  preload(): Promise<unknown>;
}

interface _Options<P> {
  /** What shows while the part loads; a progress indicator filling its place unless given. */
  loading?: (props: P) => ReactNode;
  /** What shows when the part could not be loaded; "Try again" loads it afresh. */
  failed?: (props: P, error: unknown, retry: () => void) => ReactNode;
}

const _NOT_LOADED = 'This part of the app could not be loaded. Check the connection and try again.';

/**
 * A component whose code is loaded the first time a screen draws it (the web build keeps it out of
 * the first bundle). Unlike React.lazy, a failed load (the connection dropped) can be tried again.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: _Options<P> = {},
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const waiting = new Set<() => void>();
  const start = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        for (const redraw of waiting) redraw();
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw new Error(_NOT_LOADED, { cause: error });
      },
    ));
  const subscribe = (redraw: () => void) => {
    waiting.add(redraw);
    return () => void waiting.delete(redraw);
  };
  // Read as a store, so that code arriving between a drawing and its effects still redraws it
  // (the sign-in answer may beat a home's code by a hair).
  const current = () => loaded;

  function Part(props: P) {
    const Loaded = useSyncExternalStore(subscribe, current, current);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded || failure) return;
      let live = true;
      start().catch((error: unknown) => live && setFailure({ error }));
      return () => {
        live = false;
      };
    }, [Loaded, failure]);
    if (Loaded) return <Loaded {...props} />;
    if (failure) {
      const retry = () => setFailure(null);
      return options.failed ? (
        options.failed(props, failure.error, retry)
      ) : (
        <LoadFailure error={failure.error} onRetry={retry} />
      );
    }
    return options.loading ? options.loading(props) : <CenteredProgress />;
  }
  Part.preload = start;
  return Part;
}
