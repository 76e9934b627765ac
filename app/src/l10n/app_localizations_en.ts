/** The settings texts in English. */
export const AppLocalizationsEn = {
  settingsTitle: 'Settings',
  familyHeading: 'Family',
  language: 'Language',
  chooseLanguage: 'Choose a language',
  translationFirstPass:
    'Translations are being rolled out gradually — some of the app is still in English.',
  currency: 'Currency',
  chooseCurrencySymbol: 'Choose a currency symbol',
  valueOfOnePoint: 'Value of one point',
  whenMonthRuns: 'When the month runs from',
  inviteParentOrChild: 'Invite a parent or child',
} as const;
