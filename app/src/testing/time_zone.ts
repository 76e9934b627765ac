import { runInThisContext } from 'node:vm';

// Jest hands each test file a copy of `process.env`, so TZ set there never reaches the clock;
// the worker's own process is the one whose TZ local dates follow.
const _workerProcess = runInThisContext('process') as NodeJS.Process;

/**
 * Runs local-time code as on a phone set to `zone` (an IANA name such as "Europe/London"),
 * then restores the zone the run started with.
 */
export function useTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = _workerProcess.env.TZ;
    _workerProcess.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete _workerProcess.env.TZ;
    else _workerProcess.env.TZ = before;
  });
}
