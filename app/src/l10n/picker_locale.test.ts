/*
 * Checks that a picker's tag joins the app language with a region taken from the currency, or from
 * the device when the currency names none, and that the week start follows that region. Real Intl
 * formatting and the library's own text lookup are used, not mocks.
 */
import { getTranslation } from 'react-native-paper-dates';
import { pickerLocale, regionOf } from './picker_locale';
import { registerPickerTag, toolkitTranslations } from './toolkit_translations';

describe('the date pickers follow the language and the region', () => {
  it.each([
    // language, currency, device, tag, Monday first, how 1 October 2020 is typed
    ['en', '£', 'en-US', 'en-GB', true, '01/10/2020'],
    ['en', '$', 'en-US', 'en-US', false, '10/01/2020'],
    ['en', '€', 'en-IE', 'en-IE', true, '01/10/2020'],
    ['fr', '€', 'fr-FR', 'fr-FR', true, '01/10/2020'],
    ['pl', 'zł', 'en-GB', 'pl-PL', true, '01.10.2020'],
    ['en', '₹', 'en-GB', 'en-IN', false, '01/10/2020'],
    // No region anywhere: Monday, as in most of the world.
    ['es', '€', 'es', 'es', true, '01/10/2020'],
  ])(
    '%s with %s on a %s phone: %s, Monday first %s, typed %s',
    (language, symbol, device, tag, mondayFirst, typed) => {
      // The currency wins over the device: zł on an en-GB phone gives PL, while $ falls through to
      // the phone's own US.
      const picker = pickerLocale(language, symbol, device);
      expect(picker).toEqual({ locale: tag, startWeekOnMonday: mondayFirst });
      const format = { day: '2-digit', month: '2-digit', year: 'numeric' } as const;
      expect(new Intl.DateTimeFormat(picker.locale, format).format(new Date(2020, 9, 1))).toBe(
        typed,
      );
    },
  );

  it("gives a regional tag its language's own texts", () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const arabic = pickerLocale('ar', '£', 'ar').locale;
    const urdu = pickerLocale('ur', '₹', 'ur').locale;
    // Without this the library would have no texts under ar-GB or ur-IN and would warn when asked,
    // so the silent console.warn below shows both tags were found.
    registerPickerTag(arabic);
    registerPickerTag(urdu);
    expect(getTranslation(arabic, 'save')).toBe(toolkitTranslations.ar.save);
    expect(getTranslation(urdu, 'close')).toBe('بند کریں');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // In zh-Hans-CN the part Hans has four letters, so the search passes over it and reaches CN.
  it.each([
    ['en-GB', 'GB'],
    ['zh-Hans-CN', 'CN'],
    ['es-419', '419'],
    ['en_us', 'US'],
    ['fr', null],
    ['', null],
  ])('reads the region of %j as %j', (tag, region) => {
    expect(regionOf(tag)).toBe(region);
  });
});
