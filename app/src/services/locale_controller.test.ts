/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { resolveAppLocale, supportedLanguages } from '../l10n/languages';
import { installFakePlatform, type InstalledFakes } from '../platform/fakes';
import { startScriptedServer, type ScriptedServer } from '../testing/scripted_server';
import { LocaleController } from './locale_controller';

let server: ScriptedServer;
let fakes: InstalledFakes;
let api: Api;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by the whole file, so its record is emptied here; the request counts
  // below start from zero in each test.
  server.requests.length = 0;
  // Echoes the locale that was sent, as a family record that accepted the change; a test that
  // wants a refusal replaces this handler.
  server.handle((request) => ({ json: { id: 7, locale: JSON.parse(request.text).locale } }));
  fakes = installFakePlatform();
  api = new Api(server.url);
  api.accessToken = 'access';
  // The controller reads `Api.instance` at each use, so replacing the getter is enough to lead it
  // to the scripted server.
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
});
afterEach(() => jest.restoreAllMocks());

const restarts = () => fakes.layoutDirection.calls.filter(([m]) => m === 'restart').length;

describe('the language list', () => {
  it('offers the thirteen languages once each, Arabic and Urdu right to left', () => {
    const codes = supportedLanguages.map((l) => l.code);
    // Sorted on a copy, so only the set of codes is fixed here and not the order in which they are
    // offered.
    expect([...codes].sort()).toEqual('ar bn en es fr gu pa pl pt ro ru ur zh'.split(' '));
    expect(supportedLanguages.filter((l) => l.rightToLeft).map((l) => l.code)).toEqual([
      'ur',
      'ar',
    ]);
  });
});

describe('load', () => {
  // Columns: name, stored code, family locale, then the expected `locale` and `code`. Where
  // `locale` is null, `code` still gives 'en', so the pair tells "no override" from "English
  // chosen".
  it.each([
    ['a stored choice wins over the family', 'fr', 'pl', 'fr', 'fr'],
    ['the family language when nothing is stored', null, 'ur', 'ur', 'ur'],
    ["the family's English is no override: the phone's language shows", null, 'en', null, 'en'],
    ['a language not offered is no override', null, 'de', null, 'en'],
    ['English chosen on this device is a choice, over the family', 'en', 'ar', 'en', 'en'],
  ])('%s', async (_name, stored, familyLocale, locale, code) => {
    // With null the key stays unset, which sends `load` on to the family's language.
    if (stored !== null) fakes.keyValueStore.data.set('app_locale', stored);
    api.familyRecord = { id: 7, locale: familyLocale };
    const controller = new LocaleController();
    const heard = jest.fn();
    controller.addListener(heard);
    await controller.load();
    expect([controller.locale, controller.code]).toEqual([locale, code]);
    // Listeners are told even when the result is null, the value the controller began with.
    expect(heard).toHaveBeenCalled();
  });
});

describe('setLocale', () => {
  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
  ])(
    '%s: switches at once, stores the choice and records it for the family',
    async (code, locale) => {
      const controller = new LocaleController();
      // Starts from a third language, so that both rows are a real change.
      controller.locale = 'pl';
      const heardWhileStoring: (string | null)[] = [];
      controller.addListener(() => heardWhileStoring.push(controller.locale));
      await controller.setLocale(code);
      // A single entry holding the new code shows that `locale` is set before the one notification
      // goes out.
      expect(heardWhileStoring).toEqual([locale]);
      expect(fakes.keyValueStore.data.get('app_locale')).toBe(code);
      // The body carries the locale alone, so no other family setting is touched.
      expect(server.requests.map((r) => [r.method, r.url, r.text])).toEqual([
        ['PATCH', '/api/family/settings/', JSON.stringify({ locale: code })],
      ]);
      expect(api.familyLocale).toBe(code);
    },
  );

  it('keeps the language on the device when the family may not be changed', async () => {
    // The refusal makes `updateFamily` throw; `setLocale` swallows that, and by then the choice
    // has already been stored.
    server.handle(() => ({ status: 403, json: { detail: 'Only a parent can do that.' } }));
    const controller = new LocaleController();
    await controller.setLocale('es');
    expect([controller.locale, fakes.keyValueStore.data.get('app_locale')]).toEqual(['es', 'es']);
  });

  it('does nothing at all for a language not offered', async () => {
    const controller = new LocaleController();
    const heard = jest.fn();
    controller.addListener(heard);
    await controller.setLocale('de');
    expect([controller.locale, heard.mock.calls.length, server.requests.length]).toEqual([
      null,
      0,
      0,
    ]);
    // An unsupported code returns before anything else, so the store is not even read.
    expect(fakes.keyValueStore.calls).toEqual([]);
  });
});

describe('English chosen on a phone set to another language', () => {
  it('shows English, left to right, now and after the next start', async () => {
    // An Arabic phone: with no override the app would be Arabic and right to left.
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      locale: 'ar-EG',
    } as Intl.ResolvedDateTimeFormatOptions);
    const controller = new LocaleController();
    await controller.setLocale('en');
    expect(resolveAppLocale(controller.locale)).toBe('en');
    expect(fakes.layoutDirection.isRightToLeft).toBe(false);
    // A new controller starts with a null locale but finds the same store. The 'en' can come only
    // from there: a family set to English gives no override, and the phone would then show Arabic.
    const afterRestart = new LocaleController();
    await afterRestart.load();
    expect(resolveAppLocale(afterRestart.locale)).toBe('en');
  });
});

describe('layout direction', () => {
  it.each([
    ['Arabic chosen', 'ar', true],
    ['Urdu chosen', 'ur', true],
    ['French chosen', 'fr', false],
  ])('%s: the page language and direction follow', async (_name, code, rightToLeft) => {
    await new LocaleController().setLocale(code);
    // The first call must be `setLanguage`, since its answer decides whether a restart follows.
    expect(fakes.layoutDirection.calls[0]).toEqual(['setLanguage', code, rightToLeft]);
    expect(fakes.layoutDirection.isRightToLeft).toBe(rightToLeft);
    expect(restarts()).toBe(rightToLeft ? 1 : 0);
  });

  // The first load stores 'rtl' and restarts. The second finds the direction already shown and
  // removes that marker. Choosing English then wants 'ltr' and restarts again, so the running
  // total goes 1, 1, 2.
  it('restarts once into right to left, and not again once it shows', async () => {
    fakes.keyValueStore.data.set('app_locale', 'ar');
    await new LocaleController().load();
    expect([restarts(), fakes.layoutDirection.isRightToLeft]).toEqual([1, true]);
    // The app after the restart.
    await new LocaleController().load();
    expect(restarts()).toBe(1);
    // And back to left to right when English is chosen.
    await new LocaleController().setLocale('en');
    expect([restarts(), fakes.layoutDirection.isRightToLeft]).toEqual([2, false]);
  });

  it('does not restart again and again on a phone that stays left to right', async () => {
    fakes.keyValueStore.data.set('app_locale', 'ur');
    // A restart that changes nothing: each launch still finds the wrong direction, and only the
    // stored 'rtl' marker holds back the second and third restart.
    jest.spyOn(fakes.layoutDirection, 'restart').mockResolvedValue();
    for (let launch = 0; launch < 3; launch++) await new LocaleController().load();
    expect(fakes.layoutDirection.restart).toHaveBeenCalledTimes(1);
  });

  it('changes the direction at once where no restart is needed (the browser)', async () => {
    // Here `setLanguage` changes the direction by itself and asks for no restart, so
    // `applyDirection` ends early.
    fakes.layoutDirection.needsRestart = false;
    await new LocaleController().setLocale('ar');
    expect([restarts(), fakes.layoutDirection.isRightToLeft]).toEqual([0, true]);
  });
});
