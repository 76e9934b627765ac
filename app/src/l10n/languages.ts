/** A language the app offers: its code, its own name, and whether it is written right to left. */
export interface Language {
  readonly code: string;
  readonly name: string;
  readonly rightToLeft: boolean;
}

/** The languages offered, in the order the settings screen lists them. */
export const supportedLanguages: readonly Language[] = [
  { code: 'en', name: 'English', rightToLeft: false },
  { code: 'pl', name: 'Polski', rightToLeft: false },
  { code: 'ro', name: 'Română', rightToLeft: false },
  { code: 'pa', name: 'ਪੰਜਾਬੀ', rightToLeft: false },
  { code: 'ur', name: 'اردو', rightToLeft: true },
  { code: 'pt', name: 'Português', rightToLeft: false },
  { code: 'bn', name: 'বাংলা', rightToLeft: false },
  { code: 'es', name: 'Español', rightToLeft: false },
  { code: 'gu', name: 'ગુજરાતી', rightToLeft: false },
  { code: 'ar', name: 'العربية', rightToLeft: true },
  { code: 'fr', name: 'Français', rightToLeft: false },
  { code: 'zh', name: '中文', rightToLeft: false },
  { code: 'ru', name: 'Русский', rightToLeft: false },
];

export function isSupportedLanguage(code: string | null | undefined): code is string {
  return !!code && supportedLanguages.some((l) => l.code === code);
}

export function isRightToLeft(code: string | null | undefined): boolean {
  return supportedLanguages.some((l) => l.code === code && l.rightToLeft);
}

/** The device's own language when it is one the app offers. */
export function deviceLanguage(): string | null {
  const tag = Intl.DateTimeFormat().resolvedOptions().locale ?? '';
  const code = tag.split('-')[0].toLowerCase();
  return isSupportedLanguage(code) ? code : null;
}

/** The language shown: the one chosen, else the device's when offered, else English. */
export function resolveAppLocale(held: string | null, device = deviceLanguage()): string {
  return held ?? device ?? 'en';
}
