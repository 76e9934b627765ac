import {
  ar,
  en,
  es,
  fr,
  pl,
  pt,
  registerTranslation,
  ro,
  ru,
  zh,
  type TranslationsType,
} from 'react-native-paper-dates';

// The date pickers ship no Bengali, Gujarati, Punjabi or Urdu; these fill the gap.
const _bn: TranslationsType = {
  save: 'সংরক্ষণ করুন',
  selectSingle: 'তারিখ বেছে নিন',
  selectMultiple: 'তারিখগুলি বেছে নিন',
  selectRange: 'সময়কাল বেছে নিন',
  notAccordingToDateFormat: (inputFormat) => `তারিখের বিন্যাস ${inputFormat} হতে হবে`,
  mustBeHigherThan: (date) => `${date}-এর পরে হতে হবে`,
  mustBeLowerThan: (date) => `${date}-এর আগে হতে হবে`,
  mustBeBetween: (startDate, endDate) => `${startDate} - ${endDate}-এর মধ্যে হতে হবে`,
  dateIsDisabled: 'এই দিনটি বেছে নেওয়া যাবে না',
  previous: 'আগের',
  next: 'পরের',
  typeInDate: 'তারিখ লিখুন',
  pickDateFromCalendar: 'ক্যালেন্ডার থেকে তারিখ বেছে নিন',
  close: 'বন্ধ করুন',
  hour: 'ঘণ্টা',
  minute: 'মিনিট',
};

const _gu: TranslationsType = {
  save: 'સાચવો',
  selectSingle: 'તારીખ પસંદ કરો',
  selectMultiple: 'તારીખો પસંદ કરો',
  selectRange: 'સમયગાળો પસંદ કરો',
  notAccordingToDateFormat: (inputFormat) => `તારીખનું ફોર્મેટ ${inputFormat} હોવું જોઈએ`,
  mustBeHigherThan: (date) => `${date} પછીની હોવી જોઈએ`,
  mustBeLowerThan: (date) => `${date} પહેલાંની હોવી જોઈએ`,
  mustBeBetween: (startDate, endDate) => `${startDate} - ${endDate} ની વચ્ચે હોવી જોઈએ`,
  dateIsDisabled: 'આ દિવસ પસંદ કરી શકાતો નથી',
  previous: 'પાછલું',
  next: 'આગળ',
  typeInDate: 'તારીખ લખો',
  pickDateFromCalendar: 'કૅલેન્ડરમાંથી તારીખ પસંદ કરો',
  close: 'બંધ કરો',
  hour: 'કલાક',
  minute: 'મિનિટ',
};

const _pa: TranslationsType = {
  save: 'ਸੰਭਾਲੋ',
  selectSingle: 'ਤਾਰੀਖ ਚੁਣੋ',
  selectMultiple: 'ਤਾਰੀਖਾਂ ਚੁਣੋ',
  selectRange: 'ਮਿਆਦ ਚੁਣੋ',
  notAccordingToDateFormat: (inputFormat) => `ਤਾਰੀਖ ਦਾ ਫਾਰਮੈਟ ${inputFormat} ਹੋਣਾ ਚਾਹੀਦਾ ਹੈ`,
  mustBeHigherThan: (date) => `${date} ਤੋਂ ਬਾਅਦ ਹੋਣੀ ਚਾਹੀਦੀ ਹੈ`,
  mustBeLowerThan: (date) => `${date} ਤੋਂ ਪਹਿਲਾਂ ਹੋਣੀ ਚਾਹੀਦੀ ਹੈ`,
  mustBeBetween: (startDate, endDate) => `${startDate} - ${endDate} ਦੇ ਵਿਚਕਾਰ ਹੋਣੀ ਚਾਹੀਦੀ ਹੈ`,
  dateIsDisabled: 'ਇਹ ਦਿਨ ਨਹੀਂ ਚੁਣਿਆ ਜਾ ਸਕਦਾ',
  previous: 'ਪਿਛਲਾ',
  next: 'ਅਗਲਾ',
  typeInDate: 'ਤਾਰੀਖ ਲਿਖੋ',
  pickDateFromCalendar: 'ਕੈਲੰਡਰ ਤੋਂ ਤਾਰੀਖ ਚੁਣੋ',
  close: 'ਬੰਦ ਕਰੋ',
  hour: 'ਘੰਟਾ',
  minute: 'ਮਿੰਟ',
};

const _ur: TranslationsType = {
  save: 'محفوظ کریں',
  selectSingle: 'تاریخ منتخب کریں',
  selectMultiple: 'تاریخیں منتخب کریں',
  selectRange: 'مدت منتخب کریں',
  notAccordingToDateFormat: (inputFormat) => `تاریخ کی شکل ${inputFormat} ہونی چاہیے`,
  mustBeHigherThan: (date) => `${date} کے بعد ہونی چاہیے`,
  mustBeLowerThan: (date) => `${date} سے پہلے ہونی چاہیے`,
  mustBeBetween: (startDate, endDate) => `${startDate} - ${endDate} کے درمیان ہونی چاہیے`,
  dateIsDisabled: 'یہ دن منتخب نہیں کیا جا سکتا',
  previous: 'پچھلا',
  next: 'اگلا',
  typeInDate: 'تاریخ لکھیں',
  pickDateFromCalendar: 'کیلنڈر سے تاریخ منتخب کریں',
  close: 'بند کریں',
  hour: 'گھنٹہ',
  minute: 'منٹ',
};

/** The date and time pickers' own texts, by the app's language codes. */
export const toolkitTranslations: Readonly<Record<string, TranslationsType>> = {
  ar,
  bn: _bn,
  en,
  es,
  fr,
  gu: _gu,
  pa: _pa,
  pl,
  pt,
  ro,
  ru,
  ur: _ur,
  zh,
};

/**
 * Gives the pickers their texts in every language the app offers; run once before the first
 * picker opens. Pickers take the language as their `locale`, the app's own code (`useAppLocale`).
 */
export function registerToolkitTranslations(): void {
  for (const [code, translation] of Object.entries(toolkitTranslations)) {
    registerTranslation(code, translation);
  }
}

/**
 * Gives a regional tag ("en-GB") its language's texts, so that a picker given it finds them.
 * Called as a picker draws, once its code is there.
 */
export function registerPickerTag(tag: string | undefined): void {
  if (!tag || tag in _registeredTags) return;
  const language = tag.split(/[-_]/)[0] ?? '';
  registerTranslation(tag, toolkitTranslations[language] ?? en);
  _registeredTags[tag] = true;
}

const _registeredTags: Record<string, true> = {};
