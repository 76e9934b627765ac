/*
 * Checks the one-time offer to let reminders fire exactly. The dialog opens over a rendered
 * screen, fakes stand for the notification facility and the key-value store, and a mock shows
 * whether the reminders were set again. A case sets the facility's switches, then starts the offer
 * and answers the dialog where one is expected.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import { renderScreen } from '../testing/render_screen';
import { EXACT_ALARMS_OFFERED_KEY, offerExactAlarms } from './exact_alarms';

let fakes: InstalledFakes;
let reschedule: jest.Mock;

beforeEach(() => {
  fakes = installFakePlatform();
  reschedule = jest.fn(async () => {});
  renderScreen(<Text>calendar</Text>);
});

const _requests = () => fakes.localNotifications.calls.filter(([m]) => m === 'requestExactAlarms');

/** Starts the offer and, where the dialog opens, answers it with `answer`. */
async function _offer(answer: 'Open settings' | 'Not now' | null): Promise<void> {
  await screen.findByText('calendar');
  const offered = offerExactAlarms(reschedule);
  // The offer stays pending until the dialog is answered, so it is awaited only after the press.
  if (answer) fireEvent.press(await screen.findByText(answer));
  await offered;
}

describe('the exact-alarm offer', () => {
  it('is not made where reminders already fire on time', async () => {
    await _offer(null);
    expect(screen.queryByText('Reminders on time')).toBeNull();
    expect(_requests()).toEqual([]);
  });

  it('opens the setting when asked, and sets the reminders again once they may be exact', async () => {
    fakes.localNotifications.exactAlarms = false;
    await _offer('Open settings');
    expect(_requests()).toHaveLength(1);
    expect(reschedule).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"Not now"', 'Not now' as const],
    ['the setting left off', 'Open settings' as const],
  ])('after %s nothing is set again, and the offer is never repeated', async (_n, answer) => {
    fakes.localNotifications.exactAlarms = false;
    fakes.localNotifications.exactAlarmsAfterRequest = false;
    await _offer(answer);
    expect(reschedule).not.toHaveBeenCalled();
    // The key is stored before the dialog opens, so either answer uses up the offer.
    expect(await fakes.keyValueStore.getString(EXACT_ALARMS_OFFERED_KEY)).not.toBeNull();
    // Exact alarms are off again, so only the stored key can keep the second dialog away. No
    // button is pressed this time, so an open dialog would leave the offer pending.
    fakes.localNotifications.exactAlarms = false;
    await _offer(null);
    await waitFor(() => expect(screen.queryByText('Reminders on time')).toBeNull());
  });
});
