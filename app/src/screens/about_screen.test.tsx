/*
 * Checks the about screen's link text, its late version line, its two ways to the maker's address
 * and its palette colours. The device and link fakes are replaced before each test, and the theme
 * goes back to automatic afterwards because its controller is shared.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { appConfig } from '../config';
import { installFakePlatform } from '../platform/fakes';
import type { FakeDeviceInfo } from '../platform/fakes';
import { installFakeSupportPlatform } from '../platform/fakes_support';
import type { FakeLinks } from '../platform/fakes_support';
import { ThemeController } from '../services/theme_controller';
import { renderScreen } from '../testing/render_screen';
import { linkText, AboutScreen } from './about_screen';

let device: FakeDeviceInfo;
let links: FakeLinks;

beforeEach(() => {
  device = installFakePlatform().deviceInfo;
  links = installFakeSupportPlatform().links;
});
afterEach(async () => {
  // Without this the palette chosen by one test would still colour the next.
  await act(() => ThemeController.instance.select('auto'));
});

describe("the maker's link", () => {
  it.each([
    ['https://www.pembrova.com', 'www.pembrova.com'],
    ['https://www.pembrova.com/', 'www.pembrova.com'],
    ['https://pembrova.com/family/', 'pembrova.com/family'],
  ])('%s reads %s', (url, text) => {
    expect(linkText(url)).toBe(text);
  });
});

describe('AboutScreen', () => {
  it('shows the version line once the platform has told it', async () => {
    // Assigned synchronously inside the Promise constructor, which the compiler cannot see, hence
    // the exclamation mark.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    device.pkg = { versionName: '2.3.0', buildNumber: '41', packageName: 'p' };
    // Bound before the spy replaces the method; calling device.packageInfo inside the mock would
    // call the mock again.
    const packageInfo = device.packageInfo.bind(device);
    jest.spyOn(device, 'packageInfo').mockImplementation(async () => {
      await gate;
      return packageInfo();
    });
    renderScreen(<AboutScreen />);
    await screen.findByText('Developed by');
    // The rest of the page is already drawn while the version is held back.
    expect(screen.queryByText(/^Version/)).toBeNull();
    await act(async () => answer());
    await screen.findByText('Version 2.3.0 (build 41)');
  });

  it('opens the same address from the logo and from the link', async () => {
    renderScreen(<AboutScreen />);
    fireEvent.press(await screen.findByLabelText('Pembrova'));
    fireEvent.press(screen.getByText(linkText(appConfig.makerUrl)));
    await act(async () => {});
    // One entry per press, each holding that call's argument list.
    expect(links.callsOf('openUrl')).toEqual([[appConfig.makerUrl], [appConfig.makerUrl]]);
  });

  it.each([
    ['classic', ['#00B0FF', '#FFA000', '#00D26A']],
    ['colour_safe', ['#0072B2', '#E69F00', '#7B3294']],
  ])('draws the category dots in the colours of the %s palette', async (id, colours) => {
    // Selected before rendering, so the first draw already uses the palette.
    await act(() => ThemeController.instance.select(id));
    renderScreen(<AboutScreen />);
    await screen.findByText('Developed by');
    const dots = ['Place', 'Purpose', 'People'].map((label) =>
      String(StyleSheet.flatten(screen.getByTestId(`${label} dot`).props.style).backgroundColor),
    );
    // Upper-cased so that the spelling of the hex digits does not matter.
    expect(dots.map((c) => c.toUpperCase())).toEqual(colours);
  });
});
