/** The settings texts in Bengali. */
export const AppLocalizationsBn = {
  settingsTitle: 'সেটিংস',
  familyHeading: 'পরিবার',
  language: 'ভাষা',
  chooseLanguage: 'একটি ভাষা বেছে নিন',
  translationFirstPass: 'অনুবাদ ধীরে ধীরে যোগ করা হচ্ছে — অ্যাপের কিছু অংশ এখনও ইংরেজিতে আছে।',
  currency: 'মুদ্রা',
  chooseCurrencySymbol: 'একটি মুদ্রার প্রতীক বেছে নিন',
  valueOfOnePoint: 'একটি পয়েন্টের মান',
  whenMonthRuns: 'মাস কখন থেকে শুরু হয়',
  inviteParentOrChild: 'একজন অভিভাবক বা শিশুকে আমন্ত্রণ জানান',
} as const;
