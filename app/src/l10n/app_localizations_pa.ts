/** The settings texts in Punjabi. */
export const AppLocalizationsPa = {
  settingsTitle: 'ਸੈਟਿੰਗਾਂ',
  familyHeading: 'ਪਰਿਵਾਰ',
  language: 'ਭਾਸ਼ਾ',
  chooseLanguage: 'ਭਾਸ਼ਾ ਚੁਣੋ',
  translationFirstPass: 'ਅਨੁਵਾਦ ਹੌਲੀ-ਹੌਲੀ ਸ਼ਾਮਲ ਕੀਤੇ ਜਾ ਰਹੇ ਹਨ — ਐਪ ਦਾ ਕੁਝ ਹਿੱਸਾ ਹਾਲੇ ਵੀ ਅੰਗਰੇਜ਼ੀ ਵਿੱਚ ਹੈ।',
  currency: 'ਮੁਦਰਾ',
  chooseCurrencySymbol: 'ਮੁਦਰਾ ਚਿੰਨ੍ਹ ਚੁਣੋ',
  valueOfOnePoint: 'ਇੱਕ ਪੁਆਇੰਟ ਦਾ ਮੁੱਲ',
  whenMonthRuns: 'ਮਹੀਨਾ ਕਦੋਂ ਸ਼ੁਰੂ ਹੁੰਦਾ ਹੈ',
  inviteParentOrChild: 'ਮਾਪੇ ਜਾਂ ਬੱਚੇ ਨੂੰ ਸੱਦਾ ਦਿਓ',
} as const;
