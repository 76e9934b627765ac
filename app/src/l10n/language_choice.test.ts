/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { LocaleController } from '../services/locale_controller';
import { actAs, asAdult, seedFamily, type SeededFamily } from '../testing/family_kit';
import { startFamilyService, type RunningService } from '../testing/family_service';
import { AppLocalizations } from './app_localizations';

// The language a family member picks, followed from one device to the family's other devices.
let service: RunningService;
let family: SeededFamily;

beforeAll(async () => {
  service = await startFamilyService();
  family = await seedFamily(service, { adultName: 'Dad', children: ['Amira'] });
}, 60000);

afterAll(() => service.stop());
afterEach(() => jest.restoreAllMocks());

/** A phone of the family: its own store, signed in afresh, the language loaded as at start-up. */
async function phone(identifier: string, password: string, stored: Record<string, string> = {}) {
  installFakePlatform(stored);
  const api = new Api(service.baseUrl);
  await api.login(identifier, password);
  actAs(api);
  const controller = new LocaleController();
  await controller.load();
  return controller;
}

const familyLocale = async () =>
  (await asAdult<{ locale: string }>(family, 'GET', '/api/family/settings/')).locale;

describe("the family's language", () => {
  it('is recorded on the service when an adult chooses one, and starts the other phones in it', async () => {
    const first = await phone(family.email, family.password);
    expect(first.code).toBe('en');
    await first.setLocale('pl');
    expect(await familyLocale()).toBe('pl');

    const second = await phone(family.email, family.password);
    expect([second.code, AppLocalizations.of(second.code).settingsTitle]).toEqual([
      'pl',
      'Ustawienia',
    ]);

    // A phone whose user chose for themselves keeps that choice.
    const third = await phone(family.email, family.password, { app_locale: 'fr' });
    expect(third.code).toBe('fr');

    // English chosen again is recorded too, and a fresh phone is back without an override.
    await first.setLocale('en');
    expect(await familyLocale()).toBe('en');
    expect((await phone(family.email, family.password)).locale).toBeNull();
  });

  it("stays a child's own choice on the child's phone when the service refuses the change", async () => {
    await asAdult(family, 'PATCH', '/api/family/settings/', { locale: 'es' });
    const child = family.children[0];
    const kid = await phone(child.loginName, child.password);
    expect(kid.code).toBe('es');

    await kid.setLocale('ar');
    expect(kid.code).toBe('ar');
    expect(await familyLocale()).toBe('es');

    // The child's phone starts in Arabic next time; the family stays Spanish.
    installFakePlatform({ app_locale: 'ar' });
    const again = new LocaleController();
    await again.load();
    expect(again.code).toBe('ar');
  });
});
