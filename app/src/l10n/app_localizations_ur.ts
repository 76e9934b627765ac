/** The settings texts in Urdu. */
export const AppLocalizationsUr = {
  settingsTitle: 'ترتیبات',
  familyHeading: 'خاندان',
  language: 'زبان',
  chooseLanguage: 'زبان منتخب کریں',
  translationFirstPass: 'تراجم بتدریج شامل کیے جا رہے ہیں — ایپ کا کچھ حصہ اب بھی انگریزی میں ہے۔',
  currency: 'کرنسی',
  chooseCurrencySymbol: 'کرنسی کی علامت منتخب کریں',
  valueOfOnePoint: 'ایک پوائنٹ کی قیمت',
  whenMonthRuns: 'مہینہ کب سے شروع ہوتا ہے',
  inviteParentOrChild: 'والدین یا بچے کو مدعو کریں',
} as const;
