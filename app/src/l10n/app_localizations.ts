import { LocaleController } from '../services/locale_controller';
import { useListenable } from '../lib/change_notifier';
import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsBn } from './app_localizations_bn';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsGu } from './app_localizations_gu';
import { AppLocalizationsPa } from './app_localizations_pa';
import { AppLocalizationsPl } from './app_localizations_pl';
import { AppLocalizationsPt } from './app_localizations_pt';
import { AppLocalizationsRo } from './app_localizations_ro';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsUr } from './app_localizations_ur';
import { AppLocalizationsZh } from './app_localizations_zh';
import { resolveAppLocale } from './languages';

/** The app's own translated texts; the rest of the app is English. */
export interface AppLocalizations {
  readonly settingsTitle: string;
  readonly familyHeading: string;
  readonly language: string;
  readonly chooseLanguage: string;
  readonly translationFirstPass: string;
  readonly currency: string;
  readonly chooseCurrencySymbol: string;
  readonly valueOfOnePoint: string;
  readonly whenMonthRuns: string;
  readonly inviteParentOrChild: string;
}

const _tables: ReadonlyMap<string, AppLocalizations> = new Map<string, AppLocalizations>([
  ['ar', AppLocalizationsAr],
  ['bn', AppLocalizationsBn],
  ['en', AppLocalizationsEn],
  ['es', AppLocalizationsEs],
  ['fr', AppLocalizationsFr],
  ['gu', AppLocalizationsGu],
  ['pa', AppLocalizationsPa],
  ['pl', AppLocalizationsPl],
  ['pt', AppLocalizationsPt],
  ['ro', AppLocalizationsRo],
  ['ru', AppLocalizationsRu],
  ['ur', AppLocalizationsUr],
  ['zh', AppLocalizationsZh],
]);

// Devices may still report a language under the code it had before it was renamed.
const _outdatedCodes: ReadonlyMap<string, string> = new Map([['mo', 'ro']]);

/** "pt-BR", "zh_Hant_TW" and "MO" become "pt", "zh" and "ro". */
function _languageOf(locale: string): string {
  const language = locale.split(/[-_]/)[0].toLowerCase();
  return _outdatedCodes.get(language) ?? language;
}

class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return _tables.has(_languageOf(locale));
  }

  /** The table of `locale`'s language, at once; a language the app does not offer is an error. */
  load(locale: string): AppLocalizations {
    const table = _tables.get(_languageOf(locale));
    if (!table) {
      throw new Error(
        `AppLocalizations cannot load a translation table for the unsupported locale "${locale}".`,
      );
    }
    return table;
  }

  shouldReload(): boolean {
    return false;
  }
}

const _delegate = new _AppLocalizationsDelegate();

/** The language code the screens are shown in now. */
export function appLocaleCode(): string {
  return resolveAppLocale(LocaleController.instance.locale);
}

export const AppLocalizations = {
  delegate: _delegate,
  /** The table of `locale`, or of the language the app is shown in now when none is given. */
  of(locale: string = appLocaleCode()): AppLocalizations {
    return _delegate.load(locale);
  },
};

/** The language code shown now; the caller redraws when the language changes. */
export function useAppLocale(): string {
  useListenable(LocaleController.instance);
  return appLocaleCode();
}

/** The translated texts for the language shown now; the caller redraws when it changes. */
export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useAppLocale());
}
