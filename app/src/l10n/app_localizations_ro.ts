/** The settings texts in Romanian. */
export const AppLocalizationsRo = {
  settingsTitle: 'Setări',
  familyHeading: 'Familie',
  language: 'Limbă',
  chooseLanguage: 'Alege o limbă',
  translationFirstPass:
    'Traducerile sunt adăugate treptat — o parte din aplicație este încă în engleză.',
  currency: 'Monedă',
  chooseCurrencySymbol: 'Alege un simbol monetar',
  valueOfOnePoint: 'Valoarea unui punct',
  whenMonthRuns: 'Când începe luna',
  inviteParentOrChild: 'Invită un părinte sau un copil',
} as const;
