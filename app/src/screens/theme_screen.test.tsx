/*
 * Checks the theme screen, its two label helpers and shortDate against fixed dates. The screen
 * tests go through showAt, which sets the clock, seeds the fake key-value store, loads the
 * controller and renders, in that order. They then read tiles by role and text, and compare swatch
 * colours with the palettes themselves. ThemeController.instance outlives a single test, so the
 * groups that change it put it back to 'auto' afterwards.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { installFakePlatform, type InstalledFakes } from '../platform/fakes';
import { ThemeController } from '../services/theme_controller';
import { allThemes, classicPalette, seasonalThemes, type VuxPalette } from '../theme';
import { renderScreen } from '../testing/render_screen';
import { shortDate } from '../lib/dates';
import { ThemeScreen, themeSubtitle, rangeLabel } from './theme_screen';
import { setClockOnly } from '../testing/clock_only';

/**
 * Throws for an unknown id, so a renamed palette fails with its id in the message instead of as a
 * property read on undefined.
 */
const palette = (id: string): VuxPalette => {
  const found = allThemes.find((p) => p.id === id);
  if (!found) throw new Error(`no palette ${id}`);
  return found;
};

// JavaScript months count from 0, so (2025, 0, 1) is 1 January. The twelve rows cover each month
// name once, and the one at 23:59 checks that a late hour does not move the day.
describe('shortDate', () => {
  it.each([
    [new Date(2025, 0, 1), '1 Jan'],
    [new Date(2025, 1, 28), '28 Feb'],
    [new Date(2024, 2, 31, 23, 59), '31 Mar'],
    [new Date(2025, 3, 18), '18 Apr'],
    [new Date(2025, 4, 5), '5 May'],
    [new Date(2025, 5, 30), '30 Jun'],
    [new Date(2025, 6, 4), '4 Jul'],
    [new Date(2025, 7, 15), '15 Aug'],
    [new Date(2025, 8, 9), '9 Sep'],
    [new Date(2025, 9, 25), '25 Oct'],
    [new Date(2025, 10, 11), '11 Nov'],
    [new Date(2025, 11, 31), '31 Dec'],
  ])('%s reads %s', (date, text) => {
    expect(shortDate(date)).toBe(text);
  });
});

// Easter moves: in 2025 it falls on 20 April, and the range runs from Good Friday the 18th to
// Easter Monday the 21st. New Year starts in the given year and ends in the next. Palettes without
// dates give an empty string.
describe('rangeLabel', () => {
  it.each([
    ['christmas', 2025, 'Shows 1 Dec to 30 Dec'],
    ['new_year', 2025, 'Shows 31 Dec to 2 Jan'],
    ['easter', 2024, 'Shows 29 Mar to 1 Apr'],
    ['easter', 2025, 'Shows 18 Apr to 21 Apr'],
    ['easter', 2026, 'Shows 3 Apr to 6 Apr'],
    ['halloween', 2025, 'Shows 25 Oct to 31 Oct'],
    ['classic', 2025, ''],
    ['high_contrast', 2025, ''],
  ])('%s in %i: %j', (id, year, text) => {
    expect(rangeLabel(palette(id), year)).toBe(text);
  });

  // Compared with an explicit call for the current year, because a written-out date would hold for
  // one year only.
  it("defaults to this year's dates", () => {
    const easter = palette('easter');
    expect(rangeLabel(easter)).toBe(rangeLabel(easter, new Date().getFullYear()));
  });
});

describe("the settings screen's Theme row", () => {
  afterEach(() => act(() => ThemeController.instance.select('auto')));

  it.each([
    ['auto', new Date(2025, 6, 14), 'Automatic - holiday themes appear on the day'],
    ['auto', new Date(2025, 9, 31, 20), 'Automatic - showing Halloween'],
    ['auto', new Date(2026, 0, 1), 'Automatic - showing New Year'],
    ['ocean', new Date(2025, 9, 31, 20), 'Deep Ocean'],
    ['high_contrast', new Date(2025, 6, 14), 'High contrast'],
  ])('with %s chosen on %s reads %j', async (selection, moment, text) => {
    // The fake platform has to be there before select, which writes the choice to its key-value
    // store.
    installFakePlatform();
    await ThemeController.instance.select(selection);
    expect(themeSubtitle(moment)).toBe(text);
  });

  it('names the default palette for a stored id that belongs to no palette', async () => {
    // The stored id is kept as the selection although no palette has it. It is not 'auto', so the
    // subtitle is the name of the palette in force, which falls back to the classic one.
    installFakePlatform({ vux_theme_id: 'mauve' });
    await ThemeController.instance.load();
    expect(themeSubtitle(new Date(2025, 6, 14))).toBe(classicPalette.name);
  });
});

describe('ThemeScreen', () => {
  // Set anew by showAt, so that a test can look at what was stored.
  let fakes: InstalledFakes;

  // The clock comes first because the screen asks for the current date while rendering. The store
  // is filled before load reads it, and without a stored id the controller starts on the automatic
  // choice.
  async function showAt(moment: Date, stored?: string) {
    setClockOnly(moment);
    fakes = installFakePlatform(stored ? { vux_theme_id: stored } : {});
    await ThemeController.instance.load();
    renderScreen(<ThemeScreen />);
    await screen.findByText('Follow the calendar');
  }

  // The real clock returns before the controller is reset. The reset runs in act because the
  // screen may still be listening.
  afterEach(async () => {
    jest.useRealTimers();
    await act(() => ThemeController.instance.select('auto'));
  });

  // Matches the whole title, so "Christmas" does not find a tile that merely contains the word.
  const tile = (title: string) =>
    screen.getAllByRole('radio').find((n) => within(n).queryByText(title) !== null)!;
  // Swatches carry no text, so the first text inside a tile is its title. The result is a list,
  // which lets a test see no mark or several marks as well as one.
  const chosenTiles = () =>
    screen
      .getAllByRole('radio')
      .filter((n) => n.props.accessibilityState?.checked === true)
      .map((n) => within(n).getAllByText(/./)[0].props.children);
  // The style is an array of the shared swatch style and the colour; flattening merges the two so
  // that the colour can be read.
  const swatchesOf = (title: string) =>
    within(tile(title))
      .getAllByTestId('swatch')
      .map((n) => StyleSheet.flatten(n.props.style).backgroundColor);

  it('lists the automatic choice, then every palette in its group, with headings and notes', async () => {
    await showAt(new Date(2025, 6, 14, 12));
    const titles = screen
      .getAllByRole('radio')
      .map((n) => within(n).getAllByText(/./)[0].props.children);
    expect(titles).toEqual(['Follow the calendar', ...allThemes.map((p) => p.name)]);
    // The group headings arrive in capitals because the screen changes the text itself; "Theme" is
    // the title given to Screen and stays as written.
    expect(screen.getAllByRole('header').map((n) => n.props.children)).toEqual([
      'Theme',
      'AUTOMATIC',
      'BRIGHT AND COLOURFUL',
      'EASIER TO SEE',
      'HOLIDAYS',
      'BIRTHDAYS',
    ]);
    expect(
      within(tile('Follow the calendar')).getByText(
        'Holiday themes appear on the day, and your birthday gets its own',
      ),
    ).toBeTruthy();
    expect(within(tile('Follow the calendar')).getByText('🎄🎆🐣🎂')).toBeTruthy();
    expect(screen.getByText(/the combination hardest to tell apart with red-green/)).toBeTruthy();
    expect(screen.getByText(/^On Automatic, everyone gets fireworks and a cake/)).toBeTruthy();
    expect(chosenTiles()).toEqual(['Follow the calendar']);
  });

  it('gives accessible and seasonal palettes their notes, dates and symbols', async () => {
    await showAt(new Date(2026, 6, 14, 12));
    // The second text of a tile, after its title. It is the subtitle only where the tile has one;
    // otherwise an emoji could take that place.
    const subtitle = (title: string) => within(tile(title)).getAllByText(/./)[1]?.props.children;
    const contrast = allThemes.filter((p) => p.highContrast).map((p) => p.name);
    // Without this the loop below would pass on an empty list and check nothing.
    expect(contrast.length).toBeGreaterThan(0);
    for (const name of contrast) {
      expect(subtitle(name)).toBe('Stronger contrast, real borders, larger button text');
    }
    expect(subtitle(palette('colour_safe').name)).toBe(
      'Colours chosen to stay distinct for colour blindness',
    );
    expect(subtitle(palette('easter').name)).toBe('Shows 3 Apr to 6 Apr');
    for (const p of seasonalThemes) expect(within(tile(p.name)).getByText(p.emoji)).toBeTruthy();
    // Holiday tiles preview the place, purpose, people and berry colours, whereas everyday ones,
    // like the classic palette below, show sky, sun, leaf and berry.
    const christmas = palette('christmas');
    expect(swatchesOf(christmas.name)).toEqual([
      christmas.place,
      christmas.purpose,
      christmas.people,
      christmas.berry,
    ]);
    expect(swatchesOf(classicPalette.name)).toEqual([
      classicPalette.sky,
      classicPalette.sun,
      classicPalette.leaf,
      classicPalette.berry,
    ]);
  });

  it('on "auto" during Halloween says so and shows Halloween\'s colours', async () => {
    // 28 October lies inside the palette's range of 25 to 31 October.
    await showAt(new Date(2025, 9, 28, 18));
    const halloween = palette('halloween');
    expect(
      within(tile('Follow the calendar')).getByText('Showing Halloween right now'),
    ).toBeTruthy();
    expect(swatchesOf('Follow the calendar')).toEqual([
      halloween.sky,
      halloween.sun,
      halloween.leaf,
      halloween.berry,
    ]);
  });

  it('choosing Christmas in July keeps it, stores it and moves the check mark', async () => {
    await showAt(new Date(2025, 6, 14, 12));
    // Removed again before the first expectation, so that a failing one cannot leave the listener
    // on the shared controller.
    const heard = jest.fn();
    ThemeController.instance.addListener(heard);
    // The async act also waits for what follows the press: the tile awaits select before the
    // screen is drawn again.
    await act(async () => fireEvent.press(tile('Christmas')));
    ThemeController.instance.removeListener(heard);

    expect(heard).toHaveBeenCalled();
    expect(ThemeController.instance.palette.id).toBe('christmas');
    expect(fakes.keyValueStore.data.get('vux_theme_id')).toBe('christmas');
    expect(chosenTiles()).toEqual(['Christmas']);
    // The automatic tile shows the colours now in force.
    const christmas = palette('christmas');
    expect(swatchesOf('Follow the calendar')).toEqual([
      christmas.sky,
      christmas.sun,
      christmas.leaf,
      christmas.berry,
    ]);

    // No holiday covers 14 July, so going back to the calendar ends on the classic palette.
    await act(async () => fireEvent.press(tile('Follow the calendar')));
    expect([ThemeController.instance.palette.id, chosenTiles()]).toEqual([
      'classic',
      ['Follow the calendar'],
    ]);
    expect(fakes.keyValueStore.data.get('vux_theme_id')).toBe('auto');
  });

  it.each([
    ['a stored palette', 'ocean', ['Deep Ocean']],
    ['a stored id that belongs to no palette', 'mauve', []],
  ])('with %s (%s) marks %j', async (_name, stored, chosen) => {
    // With 'mauve' not even the automatic tile is marked, since the selection is neither 'auto'
    // nor the id of a tile.
    await showAt(new Date(2025, 6, 14, 12), stored);
    expect(chosenTiles()).toEqual(chosen);
  });
});
