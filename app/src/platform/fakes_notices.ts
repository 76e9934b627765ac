/*
 * In-memory doubles for push messaging, background tasks and the home widget. Each facility method
 * records its call first, and a scripted failure is thrown there, before the fake's state changes.
 * Handlers and listeners passed in are kept in public fields, so a test can call them itself to
 * play a message, a new token or a widget tap; `run` does this for background tasks.
 */
import type {
  BackgroundTaskHandler,
  BackgroundTasks,
  HomeWidgetBridge,
  PeriodicTask,
  PushMessage,
  PushMessaging,
  WidgetValue,
} from './notice_facilities';

/** Records every call as [method, ...args]; `failNext` scripts a failure of the next call. */
class _Recorder {
  readonly calls: unknown[][] = [];
  /**
   * Holds one pending failure per method name: a second `failNext` before the call replaces the
   * first.
   */
  private _failures = new Map<string, Error>();

  failNext(method: string, error: Error = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  /** The recorded calls of one method, without the method's name. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter(([m]) => m === method).map(([, ...args]) => args);
  }

  /**
   * The call is logged before the throw, so a failed call still appears in `calls`. The failure is
   * deleted first: after `failNext('getToken')` one `getToken` rejects and the next answers
   * `token`. Async methods turn the throw into a rejection, while plain ones such as `onMessage`
   * throw straight at their caller.
   */
  protected record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }
}

export class FakePushMessaging extends _Recorder implements PushMessaging {
  /** What `getToken` answers. */
  token: string | null = 'device-token-1';
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  readonly openedListeners: ((message: PushMessage) => void)[] = [];
  readonly tokenListeners: ((token: string) => void)[] = [];

  async initialize() {
    this.record('initialize');
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.record('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission() {
    this.record('requestPermission');
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.record('onMessage');
    this.messageListeners.push(listener);
    return () => {};
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    this.record('onNotificationOpenedApp');
    this.openedListeners.push(listener);
    return () => {};
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.record('onTokenRefresh');
    this.tokenListeners.push(listener);
    return () => {};
  }
  async getToken() {
    this.record('getToken');
    return this.token;
  }
}

export class FakeBackgroundTasks extends _Recorder implements BackgroundTasks {
  /** The handler of each defined task, by unique name, as the scheduler would start it. */
  readonly handlers = new Map<string, { taskName: string; handler: BackgroundTaskHandler }>();
  /** Registered tasks by unique name: a second registration replaces the first. */
  readonly registered = new Map<string, PeriodicTask>();

  setHandler(
    tasks: readonly Pick<PeriodicTask, 'uniqueName' | 'taskName'>[],
    handler: BackgroundTaskHandler,
  ) {
    // The names are logged as one array argument: tasks `a` and `b` make `callsOf('setHandler')`
    // hold the entry [['a', 'b']].
    this.record(
      'setHandler',
      tasks.map((t) => t.uniqueName),
    );
    // One handler serves the whole list, so the task name is stored beside it for `run` to pass
    // on.
    for (const { uniqueName, taskName } of tasks)
      this.handlers.set(uniqueName, { taskName, handler });
  }
  async registerPeriodic(task: PeriodicTask) {
    this.record('registerPeriodic', task);
    this.registered.set(task.uniqueName, task);
  }
  async cancel(uniqueName: string) {
    this.record('cancel', uniqueName);
    this.registered.delete(uniqueName);
  }
  /** Starts one run of a registered or defined task, as WorkManager would. */
  run(uniqueName: string, input: Record<string, unknown> | null = null): Promise<boolean> {
    // Only `handlers` is consulted, so a defined task runs without `registerPeriodic` and still
    // runs after `cancel`. An unknown name throws at once instead of rejecting, because the method
    // is not async.
    const entry = this.handlers.get(uniqueName);
    if (!entry) throw new Error(`No handler for ${uniqueName}`);
    return entry.handler(entry.taskName, input);
  }
}

export class FakeHomeWidgetBridge extends _Recorder implements HomeWidgetBridge {
  /** The widget's shared storage. */
  readonly data = new Map<string, WidgetValue>();
  callback: ((uri: string | null) => Promise<void>) | null = null;

  async saveWidgetData(key: string, value: WidgetValue) {
    this.record('saveWidgetData', key, value);
    this.data.set(key, value);
  }
  async updateWidget(providerName: string) {
    this.record('updateWidget', providerName);
  }
  async registerInteractivityCallback(callback: (uri: string | null) => Promise<void>) {
    // The callback is left out of the recorded call; a test reads it from `callback`, where a
    // later registration replaces it.
    this.record('registerInteractivityCallback');
    this.callback = callback;
  }
}
