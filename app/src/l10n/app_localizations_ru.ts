/** The settings texts in Russian. */
export const AppLocalizationsRu = {
  settingsTitle: 'Настройки',
  familyHeading: 'Семья',
  language: 'Язык',
  chooseLanguage: 'Выберите язык',
  translationFirstPass: 'Переводы добавляются постепенно — часть приложения всё ещё на английском.',
  currency: 'Валюта',
  chooseCurrencySymbol: 'Выберите символ валюты',
  valueOfOnePoint: 'Стоимость одного балла',
  whenMonthRuns: 'Когда начинается месяц',
  inviteParentOrChild: 'Пригласить родителя или ребёнка',
} as const;
