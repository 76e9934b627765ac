/** The settings texts in Polish. */
export const AppLocalizationsPl = {
  settingsTitle: 'Ustawienia',
  familyHeading: 'Rodzina',
  language: 'Język',
  chooseLanguage: 'Wybierz język',
  translationFirstPass:
    'Tłumaczenia są wprowadzane stopniowo — część aplikacji jest nadal w języku angielskim.',
  currency: 'Waluta',
  chooseCurrencySymbol: 'Wybierz symbol waluty',
  valueOfOnePoint: 'Wartość jednego punktu',
  whenMonthRuns: 'Od kiedy liczy się miesiąc',
  inviteParentOrChild: 'Zaproś rodzica lub dziecko',
} as const;
