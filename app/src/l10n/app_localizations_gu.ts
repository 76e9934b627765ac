/** The settings texts in Gujarati. */
export const AppLocalizationsGu = {
  settingsTitle: 'સેટિંગ્સ',
  familyHeading: 'કુટુંબ',
  language: 'ભાષા',
  chooseLanguage: 'ભાષા પસંદ કરો',
  translationFirstPass: 'અનુવાદો ધીમે ધીમે ઉમેરાઈ રહ્યા છે — એપનો કેટલોક ભાગ હજુ અંગ્રેજીમાં છે.',
  currency: 'ચલણ',
  chooseCurrencySymbol: 'ચલણનું ચિહ્ન પસંદ કરો',
  valueOfOnePoint: 'એક પોઈન્ટનું મૂલ્ય',
  whenMonthRuns: 'મહિનો ક્યારથી શરૂ થાય છે',
  inviteParentOrChild: 'માતાપિતા અથવા બાળકને આમંત્રિત કરો',
} as const;
