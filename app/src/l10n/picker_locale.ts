// Knows nothing of the pickers themselves, so that screens can ask it before their code has loaded.

// Where weeks start on Sunday (the common locale data); everywhere else the pickers start on
// Monday. The pickers offer no other first day, so Saturday-first regions get Monday too.
const _SUNDAY_FIRST = new Set(
  (
    'AG AS BD BR BS BT BW BZ CA CN CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM MO MT ' +
    'MX MZ NI NP PA PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW'
  ).split(' '),
);

// A currency that belongs to one country says where the family lives; "$" and "€" do not.
const _CURRENCY_REGIONS: Readonly<Record<string, string>> = {
  '£': 'GB',
  '₹': 'IN',
  '₩': 'KR',
  R: 'ZA',
  R$: 'BR',
  zł: 'PL',
  '₺': 'TR',
  '₦': 'NG',
  '₽': 'RU',
  '฿': 'TH',
  '₴': 'UA',
  '₪': 'IL',
  CHF: 'CH',
  'د.إ': 'AE',
};

/** The region of a locale tag ("en-GB" → "GB", "zh-Hans-CN" → "CN"), or none. */
export function regionOf(tag: string | null | undefined): string | null {
  const parts = (tag ?? '').split(/[-_]/).slice(1);
  const region = parts.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? region.toUpperCase() : null;
}

/** The device's own locale tag, as its date formats see it. */
export function deviceLocaleTag(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
}

export interface PickerLocale {
  /** The app's language with the family's region, as the pickers take it: "en-GB". */
  readonly locale: string;
  readonly startWeekOnMonday: boolean;
}

/**
 * How the date pickers write and lay out dates: in the app's language, with the region of the
 * family (from its currency) or else of the device, so that a British family types DD/MM/YYYY and
 * sees Monday first. The pickers give the tag its language's texts.
 */
export function pickerLocale(
  language: string,
  currencySymbol: string,
  deviceTag: string = deviceLocaleTag(),
): PickerLocale {
  const region = _CURRENCY_REGIONS[currencySymbol] ?? regionOf(deviceTag);
  const locale = region ? `${language}-${region}` : language;
  return { locale, startWeekOnMonday: !_SUNDAY_FIRST.has(region ?? '') };
}
