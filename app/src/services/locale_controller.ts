import { Api } from '../api';
import { platform } from '../platform';
import { ChangeNotifier } from '../ui/change_notifier';

/** Language codes offered by the app, with each language's own name, in the order listed. */
export const supportedLanguages: ReadonlyArray<readonly [code: string, name: string]> = [
  ['en', 'English'],
  ['pl', 'Polski'],
  ['ro', 'Română'],
  ['pa', 'ਪੰਜਾਬੀ'],
  ['ur', 'اردو'],
  ['pt', 'Português'],
  ['bn', 'বাংলা'],
  ['es', 'Español'],
  ['gu', 'ગુજરાતી'],
  ['ar', 'العربية'],
  ['fr', 'Français'],
  ['zh', '中文'],
  ['ru', 'Русский'],
];

const _STORE_KEY = 'app_locale';

export function isSupportedLanguage(code: string | null | undefined): code is string {
  return !!code && supportedLanguages.some(([c]) => c === code);
}

/** The language the app root asks for; none means no override (English or the device's). */
export class LocaleController extends ChangeNotifier {
  static readonly instance = new LocaleController();

  locale: string | null = null;

  /** The device's own choice first, then the family's language. */
  async load(): Promise<void> {
    const stored = await platform.keyValueStore.getString(_STORE_KEY);
    const code = stored ?? Api.instance.familyLocale;
    const next = isSupportedLanguage(code) && code !== 'en' ? code : null;
    if (next !== this.locale) {
      this.locale = next;
      this.notifyListeners();
    }
  }
}
