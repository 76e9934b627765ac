import { useCallback, useEffect, useRef, useState } from 'react';
import type { Pending } from './pending';

export interface PullToRefresh {
  /** For the list's RefreshControl: true from a pull until every load has answered. */
  refreshing: boolean;
  /** The RefreshControl's onRefresh. */
  onPull: () => void;
  /** Starts every load again, without the pull indicator (retry buttons, returning screens). */
  reloadAll: () => void;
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

  const reloadAll = useCallback(() => {
    for (const reload of reloads.current) reload();
  }, []);

  const onPull = useCallback(() => {
    setPulled(true);
    reloadAll();
  }, [reloadAll]);

  return { refreshing: pulled && waiting, onPull, reloadAll };
}
