/** The settings texts in Arabic. */
export const AppLocalizationsAr = {
  settingsTitle: 'الإعدادات',
  familyHeading: 'العائلة',
  language: 'اللغة',
  chooseLanguage: 'اختر لغة',
  translationFirstPass: 'تتم إضافة الترجمات تدريجيًا — لا يزال جزء من التطبيق باللغة الإنجليزية.',
  currency: 'العملة',
  chooseCurrencySymbol: 'اختر رمز العملة',
  valueOfOnePoint: 'قيمة النقطة الواحدة',
  whenMonthRuns: 'متى يبدأ الشهر',
  inviteParentOrChild: 'دعوة أحد الوالدين أو طفل',
} as const;
