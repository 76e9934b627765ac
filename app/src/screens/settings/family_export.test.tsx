/*
 * Drives the settings screen's family downloads from button press to saved file, against a running
 * service and with fakes in place of the device's platform. The service and two seeded families
 * are shared by the tests, while the platform fakes are installed anew for each one. The second
 * family exists so that its award can be searched for in the first family's export. A test signs
 * in through _open, which returns once the settings are loaded, and then judges the result by the
 * text on screen and by what the fake files recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Api } from '../../api';
import { installFakePlatform } from '../../platform/fakes';
import type { InstalledFakes } from '../../platform/fakes';
import { actAs, asAdult, award, seedFamily, signIn } from '../../testing/family_kit';
import type { SeededFamily } from '../../testing/family_kit';
import { startFamilyService } from '../../testing/family_service';
import type { RunningService } from '../../testing/family_service';
import { useRealFetch } from '../../testing/real_fetch';
import { renderScreen } from '../../testing/render_screen';
import { openScreen } from '../../ui/navigation';

let service: RunningService;
let family: SeededFamily;
let other: SeededFamily;
let fakes: InstalledFakes;

// Runs ahead of the first beforeEach, so a fake platform is installed here too before the seeding.
// The last argument gives the hook 60 seconds.
beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  family = await seedFamily(service, { children: ['Ann'] });
  other = await seedFamily(service, { children: ['Zed'] });
  // The comma and the double quotes in the note force the CSV export to quote and escape it.
  await award(family, family.children, { place: 2, note: 'Tidied, "really"' });
  await award(other, other.children, { place: 5, note: 'Not ours' });
}, 60000);

afterAll(() => service.stop());

beforeEach(() => {
  fakes = installFakePlatform();
});

afterEach(() => jest.restoreAllMocks());

function _Start() {
  return (
    <View>
      <Text>Start page</Text>
      <Button onPress={() => void openScreen('SettingsScreen')}>Open settings</Button>
    </View>
  );
}

/**
 * Signs in directly on the service and loads the account with refreshMe before the screen is
 * drawn. The wait for "Add a child" matters: that row replaces "Loading…" only when the children
 * have arrived.
 */
async function _open(email: string, password: string, familyId: string) {
  const signedIn = await signIn(service, email, password);
  const api = new Api(service.baseUrl);
  api.accessToken = signedIn.accessToken;
  api.refreshToken = signedIn.refreshToken;
  api.familyRecord = { id: familyId };
  await api.refreshMe();
  actAs(api);
  renderScreen(<_Start />);
  fireEvent.press(screen.getByText('Open settings'));
  await screen.findByText('Add a child');
}

describe("the family's data in settings", () => {
  test('an administrator downloads everything as JSON, of their family only', async () => {
    await _open(family.email, family.password, family.familyId);
    fireEvent.press(screen.getByText('Download everything'));
    // The message follows a successful save, so the fake holds the file by now. A fallback name
    // such as vux-family-2030-01-31.json would not match, because the pattern wants a number
    // before the date.
    await screen.findByText(/^Saved vux-family-\d+-\d{4}-\d{2}-\d{2}\.json\.$/);
    const [[name, file]] = [...fakes.files.saved];
    expect(file.contentType).toBe('application/json');
    expect(name).toMatch(/\.json$/);
    const data = JSON.parse(file.text);
    expect(String(data.family.id)).toBe(family.familyId);
    expect(data.ledger.map((e: { note: string }) => e.note)).toEqual(['Tidied, "really"']);
    expect(file.text).not.toContain('Not ours');
  });

  test('and the points history as CSV', async () => {
    await _open(family.email, family.password, family.familyId);
    fireEvent.press(screen.getByText('Download the points history'));
    await screen.findByText(/^Saved vux-.*\.csv\.$/);
    const [[, file]] = [...fakes.files.saved];
    expect(file.contentType).toBe('text/csv');
    const lines = file.text.replace(/^\ufeff/, '').split('\r\n');
    expect(lines[0]).toBe(
      'Date,Child,Kind,Place,Purpose,People,Bonus and school,Total,Reason,Chore,Given by',
    );
    // Place 2 with three zeros gives the total 2. Quotes inside the note are doubled, and the
    // empty field before Mum is Chore.
    expect(lines[1]).toMatch(/,Ann,direct,2,0,0,0,2,"Tidied, ""really""",,Mum$/);
  });

  test('a save the user turns down says nothing more', async () => {
    await _open(family.email, family.password, family.familyId);
    fakes.files.declineSave = true;
    fireEvent.press(screen.getByText('Download everything'));
    // A declined save shows no message to wait for, so the recorded call is awaited instead.
    await waitFor(() => expect(fakes.files.calls.map((c) => c[0])).toContain('saveDownload'));
    expect(screen.queryByText(/^Saved /)).toBeNull();
    expect(fakes.files.saved.size).toBe(0);
  });

  test('an adult who does not run the family is not offered it', async () => {
    const { token } = await asAdult<{ token: string }>(family, 'POST', '/api/family/invites/', {
      role: 'grandparent',
      email: '',
    });
    const email = `gran-export${Date.now()}@example.com`;
    const password = 'another long password';
    await service.call('POST', '/api/auth/accept-invite/', {
      body: { token, email, password, display_name: 'Gran' },
    });
    await _open(email, password, family.familyId);
    expect(screen.queryByText("Your family's data")).toBeNull();
    expect(screen.queryByText('Download everything')).toBeNull();
  });
});
