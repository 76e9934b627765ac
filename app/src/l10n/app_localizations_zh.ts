/** The settings texts in Chinese. */
export const AppLocalizationsZh = {
  settingsTitle: '设置',
  familyHeading: '家庭',
  language: '语言',
  chooseLanguage: '选择语言',
  translationFirstPass: '翻译正在逐步添加——应用的部分内容仍为英文。',
  currency: '货币',
  chooseCurrencySymbol: '选择货币符号',
  valueOfOnePoint: '每个积分的价值',
  whenMonthRuns: '每月从何时开始',
  inviteParentOrChild: '邀请家长或孩子',
} as const;
