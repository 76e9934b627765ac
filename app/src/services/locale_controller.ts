import { Api } from '../api';
import { isRightToLeft, isSupportedLanguage, resolveAppLocale } from '../l10n/languages';
import { platform } from '../platform';
import { ChangeNotifier } from '../ui/change_notifier';

const _STORE_KEY = 'app_locale';
// The direction a restart was last made for, so that a phone that will not lay out that way
// is not restarted again and again.
const _RESTART_KEY = 'vux_direction_restart';

/**
 * The language the app root asks for; none means no override (the phone's language when offered,
 * else English). A language chosen on this device is always an override, English included: an
 * Arabic phone whose user chose English shows English. Only someone who never chose, in a family
 * whose language is English, follows the phone.
 */
export class LocaleController extends ChangeNotifier {
  static readonly instance = new LocaleController();

  locale: string | null = null;

  get code(): string {
    return this.locale ?? 'en';
  }

  /** The device's own choice first, then the family's language. */
  async load(): Promise<void> {
    const stored = await platform.keyValueStore.getString(_STORE_KEY);
    if (stored !== null && isSupportedLanguage(stored)) this.locale = stored;
    else {
      const family = Api.instance.familyLocale;
      this.locale = isSupportedLanguage(family) && family !== 'en' ? family : null;
    }
    this.notifyListeners();
    await this.applyDirection();
  }

  async setLocale(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    this.locale = code;
    this.notifyListeners();
    await platform.keyValueStore.setString(_STORE_KEY, code);
    try {
      await Api.instance.updateFamily({ locale: code });
    } catch {
      // Someone who may not change the family keeps the language on this device only.
    }
    await this.applyDirection();
  }

  /**
   * Lays the app out in the direction of the language shown. On Android a new direction takes a
   * restart, which is made at most once for each direction.
   */
  async applyDirection(): Promise<void> {
    const shown = resolveAppLocale(this.locale);
    const rightToLeft = isRightToLeft(shown);
    const direction = platform.layoutDirection;
    const store = platform.keyValueStore;
    try {
      if (!direction.setLanguage(shown, rightToLeft)) {
        if ((await store.getString(_RESTART_KEY)) !== null) await store.remove(_RESTART_KEY);
        return;
      }
      const wanted = rightToLeft ? 'rtl' : 'ltr';
      if ((await store.getString(_RESTART_KEY)) === wanted) return;
      await store.setString(_RESTART_KEY, wanted);
      await direction.restart();
    } catch (error) {
      // The screens stay in the old direction; the language itself has changed.
      console.warn('[locale] the layout direction could not be changed:', error);
    }
  }
}
