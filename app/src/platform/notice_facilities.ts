// What push messages, the background tasks and the home-screen widget need of the device. Reached
// through `platform()` (index.ts) like every facility; tests install the fakes of ./fakes_notices.

/** A push message as the app reads it. */
export interface PushMessage {
  /** The message's data map (texts only). */
  data: Record<string, string>;
  /** Present when the service sent a displayable notification. */
  notification: { title: string | null; body: string | null } | null;
}

/** The messaging platform (Firebase Cloud Messaging on the phone). */
export interface PushMessaging {
  /** Fails when this build carries no messaging configuration. */
  initialize(): Promise<void>;
  /**
   * What runs for a message that arrives while the app is in the background or closed. Android
   * starts it without any screen, so it is set while the bundle is evaluated.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks to show notifications (alert, badge and sound); the answer is not needed. */
  requestPermission(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
}

/** One run's handler: true when the task succeeded. */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: Record<string, unknown> | null,
) => Promise<boolean>;

/** A periodic task: `uniqueName` identifies the registration, `taskName` is what the handler hears. */
export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  periodSeconds: number;
  requiresNetwork: boolean;
}

/** The background task scheduler (WorkManager on the phone). */
export interface BackgroundTasks {
  /**
   * Makes `handler` the entry point of the listed tasks. A task can start in a fresh context with
   * no screen, so this is called while the bundle is evaluated.
   */
  setHandler(
    tasks: readonly Pick<PeriodicTask, 'uniqueName' | 'taskName'>[],
    handler: BackgroundTaskHandler,
  ): void;
  /** A registration of the same unique name is replaced, never duplicated. */
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}

/** A value the widget reads from the storage it shares with the app. */
export type WidgetValue = string | number | boolean;

/** The home-screen widget: its shared storage, redraws and taps. */
export interface HomeWidgetBridge {
  saveWidgetData(key: string, value: WidgetValue): Promise<void>;
  /** Redraws every placed widget of the named provider from the shared storage. */
  updateWidget(providerName: string): Promise<void>;
  /**
   * What runs, in the background, when the user taps an action on the widget; it is given the
   * action's address. Registering the same callback again changes nothing.
   */
  registerInteractivityCallback(callback: (uri: string | null) => Promise<void>): Promise<void>;
}
