/*
 * Checks that the app's own texts and the date pickers' texts are complete for every offered
 * language, and that the right language is chosen. The list of offered codes drives both
 * completeness checks, so a newly offered language is covered without editing them. Language
 * choice depends on the shared locale controller and on the device locale, which is mocked; both
 * are reset after each test.
 */
import { getTranslation } from 'react-native-paper-dates';
import { LocaleController } from '../services/locale_controller';
import { AppLocalizations, appLocaleCode } from './app_localizations';
import { supportedLanguages } from './languages';
import { registerToolkitTranslations, toolkitTranslations } from './toolkit_translations';

const codes = supportedLanguages.map((l) => l.code);

afterEach(() => {
  LocaleController.instance.locale = null;
  jest.restoreAllMocks();
});

describe('the translation tables', () => {
  it('give every offered language all the English keys, each translated, and nothing more', () => {
    const english = AppLocalizations.of('en');
    const englishKeys = Object.keys(english).sort();
    // Sorting makes the key comparison independent of the order in which a table declares its
    // texts. A text identical to the English one counts as untranslated, so a word that is
    // legitimately spelled the same in another language would fail here.
    const shape = (code: string) => {
      const table = AppLocalizations.of(code) as unknown as Record<string, unknown>;
      return {
        keys: Object.keys(table).sort(),
        untranslated: englishKeys.filter(
          (k) =>
            typeof table[k] !== 'string' ||
            table[k] === '' ||
            (code !== 'en' && table[k] === english[k as keyof AppLocalizations]),
        ),
      };
    };
    // Comparing one object keyed by language code makes a failure show every incomplete language
    // and its keys at once.
    expect(Object.fromEntries(codes.map((c) => [c, shape(c)]))).toEqual(
      Object.fromEntries(codes.map((c) => [c, { keys: englishKeys, untranslated: [] }])),
    );
    // The comparison above measures tables against English, so a key removed from all of them
    // would pass it; this count catches that and must change whenever a key is added or removed.
    expect(englishKeys).toHaveLength(10);
  });

  it.each([
    ['en', 'language', 'Language'],
    ['es', 'language', 'Idioma'],
    ['pt', 'language', 'Idioma'],
    ['ar', 'settingsTitle', 'الإعدادات'],
    ['ur', 'settingsTitle', 'ترتیبات'],
    ['fr', 'valueOfOnePoint', "Valeur d'un point"],
    ['zh', 'translationFirstPass', '翻译正在逐步添加——应用的部分内容仍为英文。'],
  ] as const)('%s answers %s with %j', (code, key, text) => {
    expect(AppLocalizations.of(code)[key]).toBe(text);
  });

  // Case, script and region don't matter, with either separator: zh_Hant_TW gets the zh texts. The
  // code mo shares the Romanian texts. A null title marks a locale whose loading must throw rather
  // than fall back to English.
  it.each([
    ['ro', true, 'Setări'],
    ['mo', true, 'Setări'],
    ['pt-BR', true, 'Definições'],
    ['zh_Hant_TW', true, '设置'],
    ['AR', true, 'الإعدادات'],
    ['de', false, null],
    ['', false, null],
    ['he', false, null],
  ])('the delegate takes %j: %s', (locale, supported, title) => {
    const delegate = AppLocalizations.delegate;
    expect(delegate.isSupported(locale)).toBe(supported);
    expect(delegate.shouldReload()).toBe(false);
    if (title === null) {
      expect(() => delegate.load(locale)).toThrow(/unsupported locale/);
    } else {
      expect(delegate.load(locale).settingsTitle).toBe(title);
    }
  });

  // An explicit choice wins over the device; with none, the device's language is used if offered,
  // otherwise English, as for de-DE.
  it.each([
    ['fr', 'fr-FR', 'fr', 'Paramètres'],
    [null, 'pl-PL', 'pl', 'Ustawienia'],
    [null, 'de-DE', 'en', 'Settings'],
    ['ar', 'pl-PL', 'ar', 'الإعدادات'],
  ])(
    'with %j chosen on a %s device the screens are in %s',
    (chosen, deviceLocale, shown, title) => {
      jest
        .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
        .mockReturnValue({ locale: deviceLocale } as Intl.ResolvedDateTimeFormatOptions);
      LocaleController.instance.locale = chosen;
      expect(appLocaleCode()).toBe(shown);
      expect(AppLocalizations.of().settingsTitle).toBe(title);
    },
  );
});

describe("the date pickers' own texts", () => {
  it('exist for every offered language with every text the pickers ask for', () => {
    // Registration must come before the lookups below, which read from the pickers' own library.
    registerToolkitTranslations();
    const pickerKeys = Object.keys(toolkitTranslations.en).sort();
    const missing = (code: string) =>
      pickerKeys.filter((key) => {
        const text = getTranslation(code, key as keyof typeof toolkitTranslations.en, null);
        // Some picker texts are functions, so they are called with a sample format and date. The
        // result must contain at least one of the two, or the user would see a message without its
        // detail.
        const shown = typeof text === 'function' ? text('DD/MM/YYYY', '1/2/2026') : text;
        return (
          typeof shown !== 'string' ||
          shown === '' ||
          (typeof text === 'function' &&
            !shown.includes('DD/MM/YYYY') &&
            !shown.includes('1/2/2026'))
        );
      });
    expect(Object.fromEntries(codes.map((c) => [c, missing(c)]))).toEqual(
      Object.fromEntries(codes.map((c) => [c, []])),
    );
  });
});
