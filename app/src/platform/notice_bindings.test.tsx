/*
 * Runs the push messaging, background task and home-widget bindings against recording mocks of
 * their libraries. Where a binding hands a callback to a library, the test takes that callback out
 * of the mock's recorded calls and runs it as the system would. The widget tests also go through
 * AsyncStorage, which is emptied before each test together with the recorded calls. An index such
 * as `mock.calls[0]` therefore means the first call made by the current test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Messaging from '@react-native-firebase/messaging';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import * as Widget from 'react-native-android-widget';
import { createBackgroundTasks } from './background_tasks';
import { createHomeWidgetBridge } from './home_widget';
import { readWidgetContent, tickUri, VuxWidget, widgetRows } from './home_widget_layout';
import type { WidgetContent } from './home_widget_layout';
import { pushMessage, createPushMessaging } from './push_messaging';

// The Android bindings over libraries whose native halves are not here: their calls are recorded.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
// `getMessaging` returns a plain string, so an expectation can recognise the messaging instance as
// the first argument of a call.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(async () => 'fcm-1'),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  onTokenRefresh: jest.fn(() => () => {}),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The result values come from the library's own types module, so expectations compare with the
// real enum while the native calls are replaced.
jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task/build/BackgroundTask.types'),
  registerTaskAsync: jest.fn(async () => {}),
  unregisterTaskAsync: jest.fn(async () => {}),
}));
// FlexWidget and TextWidget stay real, loaded from their own paths so that the package's native
// entry point is not needed.
jest.mock('react-native-android-widget', () => ({
  ...jest.requireActual('react-native-android-widget/lib/commonjs/widgets/FlexWidget'),
  ...jest.requireActual('react-native-android-widget/lib/commonjs/widgets/TextWidget'),
  registerWidgetTaskHandler: jest.fn(),
  requestWidgetUpdate: jest.fn(async () => {}),
}));

beforeEach(async () => {
  // This forgets recorded calls but keeps the implementations given in the factories, so
  // `getToken` still answers 'fcm-1' in the next test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('the Android push messaging', () => {
  it('reads a message as its texts only, and the notification part only when there is one', () => {
    // `extra` holds an object and is dropped, not turned into text; the notification's absent body
    // becomes null instead of undefined.
    expect(
      pushMessage({
        data: { kind: 'points_awarded', body: 'Ann earned 2 points.', extra: { a: 1 } },
        notification: { title: 'Points awarded' },
      }),
    ).toEqual({
      data: { kind: 'points_awarded', body: 'Ann earned 2 points.' },
      notification: { title: 'Points awarded', body: null },
    });
    expect(pushMessage({})).toEqual({ data: {}, notification: null });
  });

  it('hands listeners and the background handler the message as the app reads it', async () => {
    const push = createPushMessaging();
    const heard: unknown[] = [];
    push.onMessage((m) => heard.push(m));
    const handler = jest.fn(async () => {});
    push.setBackgroundMessageHandler(handler);
    const raw = { data: { kind: 'locate_now' } };
    // Argument 0 is the messaging instance and argument 1 the function the binding registered.
    // Calling it with the raw message shows that the conversion happens before the app's listener
    // hears anything.
    jest.mocked(Messaging.onMessage).mock.calls[0][1](raw);
    await jest.mocked(Messaging.setBackgroundMessageHandler).mock.calls[0][1](raw);
    expect(heard).toEqual([{ data: { kind: 'locate_now' }, notification: null }]);
    expect(handler).toHaveBeenCalledWith({ data: { kind: 'locate_now' }, notification: null });
  });

  it('asks for alert, badge and sound, and gives no token for an empty one', async () => {
    const push = createPushMessaging();
    await push.requestPermission();
    expect(Messaging.requestPermission).toHaveBeenCalledWith('messaging', {
      alert: true,
      badge: true,
      sound: true,
    });
    await expect(push.getToken()).resolves.toBe('fcm-1');
    // Applies to the next call only; the binding's `|| null` then turns the empty text into null.
    jest.mocked(Messaging.getToken).mockResolvedValueOnce('');
    await expect(push.getToken()).resolves.toBeNull();
  });

  it('fails to initialise when the build has no Firebase app', async () => {
    const { getApp } = jest.requireMock('@react-native-firebase/app');
    // `getApp` throws synchronously, but `initialize` is async, so the caller sees a rejected
    // promise. The override lasts for one call and leaves later tests alone.
    getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(createPushMessaging().initialize()).rejects.toThrow('No Firebase App');
  });
});

describe('the Android background tasks', () => {
  // The two names differ on purpose: the scheduler knows a task by `uniqueName`, while the handler
  // hears `taskName`. Mixing them up would fail the tests below.
  const poll = { uniqueName: 'vux-periodic-poll', taskName: 'vux-poll-notifications' };

  it.each([
    [true, BackgroundTask.BackgroundTaskResult.Success],
    [false, BackgroundTask.BackgroundTaskResult.Failed],
  ])(
    'a run under the unique name tells the handler the task name (handler says %s)',
    async (ok, result) => {
      const handler = jest.fn(async () => ok);
      createBackgroundTasks().setHandler([poll], handler);
      // `setHandler` passes the executor to `defineTask`; running it by hand stands for a run
      // started by the system, whose null `data` must reach the handler as null.
      const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0];
      expect(name).toBe('vux-periodic-poll');
      const body = { data: null, error: null, executionInfo: { eventId: '1', taskName: name } };
      await expect(executor(body)).resolves.toBe(result);
      expect(handler).toHaveBeenCalledWith('vux-poll-notifications', null);
    },
  );

  it('registers every 15 minutes and cancels by the unique name', async () => {
    const tasks = createBackgroundTasks();
    // The period is given in seconds and the library's interval in minutes: 900 / 60 = 15. The
    // expected options hold nothing else, so `requiresNetwork` is not passed on.
    await tasks.registerPeriodic({ ...poll, periodSeconds: 900, requiresNetwork: true });
    await tasks.cancel('vux-periodic-poll');
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('vux-periodic-poll', {
      minimumInterval: 15,
    });
    expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledWith('vux-periodic-poll');
  });
});

describe('the Android home-screen widget', () => {
  // The body has three bullet lines but there are four items, and the second item has neither
  // title nor child name, so one sample covers the limit of three and the fallback label.
  const content: WidgetContent = {
    body: 'To do:\n• Feed the cat\n• Tidy room\n• Homework\n+2 more\n2 up for grabs',
    count: 5,
    canAct: true,
    items: [
      { id: '11', title: 'Feed the cat', child_name: 'Ann' },
      { id: '12', title: null, child_name: '' },
      { id: '13', title: 'Homework', child_name: 'Ann' },
      { id: '14', title: 'Bins', child_name: 'Ann' },
    ],
  };

  it('draws a tick for each of the first three items in place of their bullet lines', () => {
    // The text before the bullets becomes `lines` and the text after them `footer`. Item 14 is the
    // fourth and gets no tick; item 12 is labelled 'A chore', without the separator because its
    // child name is empty.
    expect(widgetRows(content)).toEqual({
      lines: ['To do:'],
      ticks: [
        { id: '11', label: 'Feed the cat · Ann', uri: 'vuxrewards://tick?id=11' },
        { id: '12', label: 'A chore', uri: 'vuxrewards://tick?id=12' },
        { id: '13', label: 'Homework · Ann', uri: 'vuxrewards://tick?id=13' },
      ],
      footer: ['+2 more', '2 up for grabs'],
    });
  });

  it('offers no ticks while it may not act, and then shows the body as written', () => {
    // All six body lines, bullets included, stay in `lines`, even though the items are still
    // present.
    expect(widgetRows({ ...content, canAct: false })).toEqual({
      lines: content.body.split('\n'),
      ticks: [],
      footer: [],
    });
  });

  it('reads back what the bridge saved, and the signed-out text when nothing is there', async () => {
    await expect(readWidgetContent()).resolves.toEqual({
      body: 'Sign in to see your chores',
      count: 0,
      canAct: false,
      items: [],
    });
    const bridge = createHomeWidgetBridge();
    await bridge.saveWidgetData('vux_widget_body', 'To check (1 chore):\n• Bins');
    await bridge.saveWidgetData('vux_widget_count', 1);
    await bridge.saveWidgetData('vux_widget_can_act', true);
    // Shared storage takes only texts, numbers and booleans, so the list is saved as JSON. On
    // reading, the numeric id 7 becomes the text '7' and the entry whose id is null is left out.
    await bridge.saveWidgetData(
      'vux_widget_items',
      '[{"id":7,"title":"Bins","child_name":"Ann"},{"id":null,"title":"x","child_name":""}]',
    );
    await expect(readWidgetContent()).resolves.toEqual({
      body: 'To check (1 chore):\n• Bins',
      count: 1,
      canAct: true,
      items: [{ id: '7', title: 'Bins', child_name: 'Ann' }],
    });
  });

  it('redraws the named provider, and hands a tap to the callback before redrawing', async () => {
    const bridge = createHomeWidgetBridge();
    await bridge.updateWidget('VuxWidgetProvider');
    expect(jest.mocked(Widget.requestWidgetUpdate).mock.calls[0][0].widgetName).toBe(
      'VuxWidgetProvider',
    );

    const order: string[] = [];
    await bridge.registerInteractivityCallback(async (uri) => void order.push(`tap ${uri}`));
    // The second callback takes the place of the first, yet the library's handler is registered
    // once. The tap below therefore reaches only `tap2`.
    await bridge.registerInteractivityCallback(async (uri) => void order.push(`tap2 ${uri}`));
    expect(Widget.registerWidgetTaskHandler).toHaveBeenCalledTimes(1);
    const handler = jest.mocked(Widget.registerWidgetTaskHandler).mock.calls[0][0];
    // Taps and draws are pushed into the same array, so its order shows that the callback ran
    // before the redraw.
    const renderWidget = jest.fn(() => void order.push('drawn'));
    const widgetInfo = {
      widgetName: 'VuxWidgetProvider',
      widgetId: 1,
      width: 200,
      height: 100,
      screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 },
    };
    await handler({
      widgetInfo,
      widgetAction: 'WIDGET_CLICK',
      clickAction: tickUri('7'),
      renderWidget,
    });
    expect(order).toEqual(['tap2 vuxrewards://tick?id=7', 'drawn']);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives access to the element it was passed.
    const drawn = renderWidget.mock.calls[0] as unknown as [React.ReactElement];
    expect(drawn[0].type).toBe(VuxWidget);

    // A deleted widget has nothing left to draw, so the count stays at the one draw from the
    // click.
    await handler({ widgetInfo, widgetAction: 'WIDGET_DELETED', renderWidget });
    expect(renderWidget).toHaveBeenCalledTimes(1);
  });
});
