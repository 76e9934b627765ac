/** The settings texts in Portuguese. */
export const AppLocalizationsPt = {
  settingsTitle: 'Definições',
  familyHeading: 'Família',
  language: 'Idioma',
  chooseLanguage: 'Escolha um idioma',
  translationFirstPass:
    'As traduções estão a ser adicionadas gradualmente — parte da aplicação ainda está em inglês.',
  currency: 'Moeda',
  chooseCurrencySymbol: 'Escolha um símbolo de moeda',
  valueOfOnePoint: 'Valor de um ponto',
  whenMonthRuns: 'Quando começa o mês',
  inviteParentOrChild: 'Convidar um pai/mãe ou filho',
} as const;
