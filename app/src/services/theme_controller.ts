import { platform } from '../platform';
import {
  allThemes,
  birthdayPalette,
  classicPalette,
  seasonalThemes,
  type VuxPalette,
} from '../theme/palettes';
import { ChangeNotifier } from '../lib/change_notifier';

const _storeKey = 'vux_theme_id';

/** The seasonal palette whose dates hold `moment` (both ends included), or null. */
export function activeSeasonal(moment: Date): VuxPalette | null {
  const t = moment.getTime();
  for (const palette of seasonalThemes) {
    if (!palette.range) continue;
    // The previous year's range is what lets New Year (from 31 December) hold on 1 and 2 January.
    for (const year of [moment.getFullYear(), moment.getFullYear() - 1]) {
      const { start, end } = palette.range(year);
      if (start.getTime() <= t && t <= end.getTime()) return palette;
    }
  }
  return null;
}

/** Whether `moment` falls on the birthday; 29 February birthdays fall on 28 February in other years. */
export function isBirthdayToday(dateOfBirth: Date | null, moment: Date): boolean {
  if (!dateOfBirth) return false;
  const month = dateOfBirth.getMonth();
  const day = dateOfBirth.getDate();
  const leapYear = new Date(moment.getFullYear(), 2, 0).getDate() === 29;
  if (month === 1 && day === 29 && !leapYear) {
    return moment.getMonth() === 1 && moment.getDate() === 28;
  }
  return moment.getMonth() === month && moment.getDate() === day;
}

/** Chooses the palette the app draws with: the user's pick, or on "auto" birthday, season, classic. */
export class ThemeController extends ChangeNotifier {
  static readonly instance = new ThemeController();

  private _selection = 'auto';
  private _dateOfBirth: Date | null = null;
  private _birthdayGreetingShown = false;

  /** `now` gives the current local date-time; tests pass a fixed one. */
  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  /** "auto" or the id of the chosen palette (possibly a stored id that no palette has). */
  get selection(): string {
    return this._selection;
  }

  get dateOfBirth(): Date | null {
    return this._dateOfBirth;
  }

  get birthdayGreetingShown(): boolean {
    return this._birthdayGreetingShown;
  }

  /** Worked out afresh on every call, so a season or birthday starts at the next redraw. */
  get palette(): VuxPalette {
    if (this._selection === 'auto') {
      const now = this._now();
      if (isBirthdayToday(this._dateOfBirth, now)) return birthdayPalette;
      return activeSeasonal(now) ?? classicPalette;
    }
    return allThemes.find((p) => p.id === this._selection) ?? classicPalette;
  }

  get isBirthday(): boolean {
    return this._selection === 'auto' && isBirthdayToday(this._dateOfBirth, this._now());
  }

  get birthdayGreetingPending(): boolean {
    return this.isBirthday && !this._birthdayGreetingShown;
  }

  markBirthdayGreetingShown(): void {
    this._birthdayGreetingShown = true;
  }

  async load(): Promise<void> {
    try {
      const store = platform.keyValueStore;
      await store.reload();
      this._selection = (await store.getString(_storeKey)) ?? 'auto';
    } catch {
      this._selection = 'auto';
    }
    this.notifyListeners();
  }

  /** Takes "auto" or the id of a palette that can be chosen; anything else is ignored. */
  async select(id: string): Promise<void> {
    if (id !== 'auto' && !allThemes.some((p) => p.id === id)) return;
    this._selection = id;
    this.notifyListeners();
    try {
      await platform.keyValueStore.setString(_storeKey, id);
    } catch {
      // The choice still holds for this run of the app.
    }
  }

  setDateOfBirth(date: Date | null): void {
    if ((date?.getTime() ?? null) === (this._dateOfBirth?.getTime() ?? null)) return;
    this._dateOfBirth = date;
    this._birthdayGreetingShown = false;
    this.notifyListeners();
  }
}
