/*
 * Checks the order in which main starts the app and how it carries on when a step fails. _record
 * swaps the start-up calls for spies that write their names to the shared steps list, which a test
 * reads once main has resolved. The fakes, the client and the list are made anew before each test,
 * so _record has to come after that set-up and before main.
 */
import { Api } from './api';
import { main } from './main';
import { installFakePlatform } from './platform/fakes';
import type { InstalledFakes } from './platform/fakes';
import { AdsConsent } from './services/ads_consent';
import { HomeWidgetService } from './services/home_widget_service';
import { LocaleController } from './services/locale_controller';
import { NotificationService } from './services/notification_service';
import { PushService } from './services/push_service';

let fakes: InstalledFakes;
let steps: string[];

/** Each step of the start-up, recorded as it starts; `failing` ones throw instead. */
function _record(failing: string[] = []) {
  const step = (name: string) => async () => {
    steps.push(name);
    // The name is recorded before the throw, so a failed step still shows in steps. As the step is
    // async, its caller gets a rejected promise.
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  jest.spyOn(fakes.pushMessaging, 'initialize').mockImplementation(step('firebase'));
  jest.spyOn(PushService.instance, 'init').mockImplementation(step('push'));
  jest.spyOn(AdsConsent.instance, 'ensureReady').mockImplementation(step('ads'));
  jest.spyOn(NotificationService.instance, 'init').mockImplementation(step('notifications'));
  jest.spyOn(Api.instance, 'restore').mockImplementation(step('restore'));
  jest.spyOn(LocaleController.instance, 'load').mockImplementation(step('language'));
  jest
    .spyOn(fakes.homeWidget, 'registerInteractivityCallback')
    .mockImplementation(step('widget callback'));
  jest.spyOn(HomeWidgetService, 'refresh').mockImplementation(step('widget refresh'));
}

beforeEach(() => {
  fakes = installFakePlatform();
  // Reads of Api.instance all yield this one client, so the restore spy set in _record sits on the
  // object later readers get.
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(new Api('http://127.0.0.1:9'));
  steps = [];
});
afterEach(() => jest.restoreAllMocks());

describe('the start-up steps', () => {
  it('run in their fixed order', async () => {
    _record();
    await main();
    expect(steps).toEqual([
      'firebase',
      'push',
      'ads',
      'notifications',
      'restore',
      'language',
      'widget callback',
      'widget refresh',
    ]);
  });

  it('without Firebase, push is not set up and every later step still runs', async () => {
    _record(['firebase']);
    await main();
    expect(steps).toEqual([
      'firebase',
      'ads',
      'notifications',
      'restore',
      'language',
      'widget callback',
      'widget refresh',
    ]);
  });

  it('a failing guarded step is dropped and start-up goes on to the end', async () => {
    _record(['push', 'ads', 'notifications', 'widget callback', 'widget refresh']);
    await expect(main()).resolves.toBeUndefined();
    // The last two steps reject as well, yet appear here because they were reached.
    expect(steps.slice(-3)).toEqual(['language', 'widget callback', 'widget refresh']);
  });

  it('hands the widget the callback that ticks off the tapped item', async () => {
    jest.spyOn(HomeWidgetService, 'refresh').mockResolvedValue();
    const tick = jest.spyOn(HomeWidgetService, 'tick').mockResolvedValue();
    await main();
    // If main registered no callback, this optional call does nothing and the check below fails.
    // The id arrives as the string '4', not a number.
    await fakes.homeWidget.callback?.('vuxrewards://tick?id=4');
    expect(tick).toHaveBeenCalledWith('4');
  });
});
