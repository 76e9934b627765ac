import { useCallback, useEffect, useRef, useState } from 'react';
import type { Pending } from './pending';

export interface PullToRefresh {
  /** For the list's RefreshControl: true from a pull until every load has answered. */
  refreshing: boolean;
  /** The RefreshControl's onRefresh; settles once every load has answered. */
  onPull: () => Promise<void>;
  /**
   * Starts every load again, without the pull indicator (retry buttons, returning screens, after an
   * action); settles once all of them have answered.
   */
  reloadAll: () => Promise<void>;
}

/** Pull-to-refresh over a screen's pending loads: the indicator stays until all of them settle. */
export function usePullToRefresh(loads: readonly Pending<unknown>[]): PullToRefresh {
  const [pulled, setPulled] = useState(false);
  const waiting = loads.some((load) => load.waiting);
  const reloads = useRef(loads.map((load) => load.reload));
  reloads.current = loads.map((load) => load.reload);

  useEffect(() => {
    if (pulled && !waiting) setPulled(false);
  }, [pulled, waiting]);

  const reloadAll = useCallback(async () => {
    await Promise.all(reloads.current.map((reload) => reload()));
  }, []);

  const onPull = useCallback(() => {
    setPulled(true);
    return reloadAll();
  }, [reloadAll]);

  return { refreshing: pulled && waiting, onPull, reloadAll };
}
