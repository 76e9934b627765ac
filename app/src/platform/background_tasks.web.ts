import type { BackgroundTasks } from './notice_facilities';

let _said = false;

function _sayOnce(): void {
  if (_said) return;
  _said = true;
  console.info('[bg] The browser build runs no background tasks; notices arrive while it is open.');
}

/** No background tasks in the browser: nothing is registered and nothing ever runs. */
export function createBackgroundTasks(): BackgroundTasks {
  return {
    setHandler: () => {},
    registerPeriodic: async () => _sayOnce(),
    cancel: async () => {},
  };
}
