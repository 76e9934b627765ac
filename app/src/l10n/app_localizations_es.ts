/** The settings texts in Spanish. */
export const AppLocalizationsEs = {
  settingsTitle: 'Ajustes',
  familyHeading: 'Familia',
  language: 'Idioma',
  chooseLanguage: 'Elige un idioma',
  translationFirstPass:
    'Las traducciones se están añadiendo poco a poco; parte de la aplicación sigue en inglés.',
  currency: 'Moneda',
  chooseCurrencySymbol: 'Elige un símbolo de moneda',
  valueOfOnePoint: 'Valor de un punto',
  whenMonthRuns: 'Cuándo empieza el mes',
  inviteParentOrChild: 'Invitar a un padre/madre o hijo',
} as const;
