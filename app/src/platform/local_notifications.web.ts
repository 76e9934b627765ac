import type { LocalNotification, LocalNotifications } from './facilities';

// setTimeout fires at once for delays beyond this (about 24.8 days), so longer waits are chained.
const _LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

let _saidInert = false;

function _mayShow(): boolean {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') return true;
  if (!_saidInert) {
    _saidInert = true;
    console.info('[notifications] this browser may not show notifications; none will appear');
  }
  return false;
}

// The browser's own notifications, while the page is open: there are no channels, no groups and
// nothing that fires once the page has closed.
export function createLocalNotifications(): LocalNotifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const show = (n: LocalNotification) => {
    if (n.groupSummary || !_mayShow()) return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  };

  const cancel = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  const wait = (n: LocalNotification, at: number) => {
    const delay = at - Date.now();
    timers.set(
      n.id,
      delay > _LONGEST_TIMEOUT_MS
        ? setTimeout(() => wait(n, at), _LONGEST_TIMEOUT_MS)
        : setTimeout(() => {
            timers.delete(n.id);
            show(n);
          }, delay),
    );
  };

  return {
    createChannel: async () => {},
    requestPermission: async () => {
      if (typeof Notification === 'undefined') return false;
      // The browser's prompt waits for the user, and start-up waits for this: ask, but answer
      // with what is known now, so the page shows while the prompt is still open.
      if (Notification.permission === 'default') {
        void Promise.resolve(Notification.requestPermission()).catch(() => {});
      }
      return Notification.permission === 'granted';
    },
    show: async (n) => show(n),
    schedule: async (n, at) => {
      cancel(n.id);
      if (_mayShow()) wait(n, at.getTime());
    },
    cancel: async (id) => cancel(id),
    // A page's timers fire on time while it is open; there is no setting to offer.
    exactAlarmsAllowed: async () => true,
    requestExactAlarms: async () => true,
    // Only this page's timers exist: nothing outlives the page.
    scheduledIds: async () => [...timers.keys()],
  };
}
