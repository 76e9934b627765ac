import { useCallback, useEffect, useRef, useState } from 'react';

export interface Pending<T> {
  /** True from the start of a request until it settles. */
  waiting: boolean;
  data: T | undefined;
  error: unknown;
  /**
   * Starts a fresh request; the answer of an older one that is still running is dropped. Settles
   * (never fails) once this request has answered.
   */
  reload: () => Promise<void>;
}

/**
 * A load that starts when the screen opens. Nothing is cached between visits: every mount and
 * every `reload` asks again.
 */
export function usePending<T>(loader: () => Promise<T>): Pending<T> {
  const [state, setState] = useState<{ waiting: boolean; data?: T; error?: unknown }>({
    waiting: true,
  });
  const latest = useRef(0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const reload = useCallback((): Promise<void> => {
    const ticket = ++latest.current;
    setState((s) => ({ ...s, waiting: true, error: undefined }));
    return loaderRef.current().then(
      (data) => {
        if (latest.current === ticket) setState({ waiting: false, data });
      },
      (error: unknown) => {
        if (latest.current === ticket) setState({ waiting: false, error });
      },
    );
  }, []);

  useEffect(() => {
    void reload();
    // A closed screen must not be updated by a late answer.
    return () => {
      latest.current = -1;
    };
  }, [reload]);

  return { waiting: state.waiting, data: state.data, error: state.error, reload };
}
