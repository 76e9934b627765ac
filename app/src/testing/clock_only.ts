/**
 * Sets the date a test runs at and fakes nothing else: the screen's own timers run as usual.
 * With `flowing`, the clock goes on from there at the real pace (else it stands still).
 */
export function setClockOnly(now: Date, { flowing = false } = {}): void {
  jest.useFakeTimers({
    now,
    advanceTimers: flowing,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
}
