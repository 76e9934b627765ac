import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

/** Makes everything written to a file so far durable; resolves once it is. */
export type Sync = () => Promise<void>;

/**
 * Shares syncs between the writers that ask while one is on its way: each asker gets a sync
 * that began after it asked, so what it wrote before asking is covered; those that ask together
 * share the next one. A failed sync fails everyone who waited on it.
 */
export function sharedSync(sync: Sync): Sync {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const run = sync().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (running === null) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return start();
      });
    return next;
  };
}

/**
 * The SQLite write-ahead log's own sync, run on the thread pool rather than inside the commit
 * (which would hold the event loop, and with it every request, for the disk's flush): commits
 * run with `synchronous = NORMAL`, which keeps the database whole through a power cut but may
 * lose the last commits, and a commit is acknowledged only after a sync of the log that began
 * after it. SQLite keeps the log file (the same file) while any connection has it open.
 */
export function walSync(databasePath: string): { sync: Sync; close(): Promise<void> } {
  let handle: Promise<FileHandle> | null = null;
  const sync = sharedSync(async () => {
    handle ??= open(`${databasePath}-wal`, 'r').catch((error: unknown) => {
      handle = null;
      throw error;
    });
    await (await handle).datasync();
  });
  return {
    sync,
    close: async () => {
      const h = handle;
      handle = null;
      await (await h?.catch(() => null))?.close();
    },
  };
}
