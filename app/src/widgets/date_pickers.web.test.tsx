// The web build's pickers load their code when a screen first draws them; jest resolves the phone's
// modules, so the web file is named here as it is.
import { screen } from '@testing-library/react-native';
import React from 'react';
import { renderScreen } from '../testing/render_screen';
import { DatePickerModal, TimePickerModal } from './date_pickers.web';

const _noop = () => {};

describe('the date pickers of the web build', () => {
  test.each([
    // A language the pickers ship, and one whose texts only the app gives them.
    ['fr', 'Enregistrer'],
    ['bn', 'সংরক্ষণ করুন'],
  ])(
    'the date picker opens in %s with its own texts once its code has come',
    async (locale, save) => {
      renderScreen(
        <DatePickerModal
          locale={locale}
          mode="single"
          visible
          date={new Date(2026, 6, 3)}
          onDismiss={_noop}
          onConfirm={_noop}
        />,
      );
      expect(await screen.findByText(save)).toBeTruthy();
    },
  );

  test('the time picker opens in the app language too', async () => {
    renderScreen(
      <TimePickerModal
        locale="bn"
        defaultInputType="keyboard"
        visible
        hours={9}
        minutes={25}
        use24HourClock
        onDismiss={_noop}
        onConfirm={_noop}
      />,
    );
    expect(await screen.findByText('ঘণ্টা')).toBeTruthy();
    expect(screen.getByText('মিনিট')).toBeTruthy();
  });
});
