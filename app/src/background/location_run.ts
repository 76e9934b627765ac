// The background location report, run by the location task and by a "locate_now" push message.
// Location sharing plugs its report in here; until it does, such a run has nothing to report.
let _runOnce: (() => Promise<boolean>) | null = null;

export function setBackgroundLocationRun(runOnce: (() => Promise<boolean>) | null): void {
  _runOnce = runOnce;
}

/** True when the run succeeded (or there was nothing to report). */
export function runBackgroundLocationOnce(): Promise<boolean> {
  return _runOnce ? _runOnce() : Promise.resolve(true);
}
