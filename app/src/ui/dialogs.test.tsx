/*
 * Drives prompt on a rendered screen and checks what its promise gives. Each row of the table
 * supplies the options, an action on the field and the expected result; one shared body opens the
 * dialog, runs the action and waits for the answer. A cancelled prompt gives undefined.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { installFakePlatform } from '../platform/fakes';
import { renderScreen } from '../testing/render_screen';
import { prompt } from './dialogs';
import type { PromptOptions } from './dialogs';

const _digits: PromptOptions = {
  title: 'Place',
  label: 'Points',
  initial: '3',
  confirmLabel: 'Set',
  // Drops whatever is not a digit, so "1a2" becomes "12".
  filter: (typed) => typed.replace(/\D/g, ''),
  submitOnEnter: true,
};

beforeEach(async () => {
  installFakePlatform();
  renderScreen(<Text>under the dialog</Text>);
  await screen.findByText('under the dialog');
});

describe('prompt', () => {
  it.each<[string, PromptOptions, (field: unknown) => void, string | undefined]>([
    ['the confirm button gives the text as typed', _digits, () => press('Set'), '3'],
    [
      'the filter rewrites what is typed before it is given',
      _digits,
      (field) => {
        fireEvent.changeText(field, '1a2');
        press('Set');
      },
      '12',
    ],
    [
      'the enter key gives the text where the prompt allows it',
      _digits,
      (field) => fireEvent(field, 'submitEditing'),
      '3',
    ],
    [
      'the enter key does nothing where it does not',
      { ..._digits, submitOnEnter: false },
      (field) => {
        // Had Enter answered, the promise would already hold '3'; getting undefined from the
        // Cancel that follows shows that it did not.
        fireEvent(field, 'submitEditing');
        press('Cancel');
      },
      undefined,
    ],
    [
      'Cancel gives nothing, whatever was typed',
      _digits,
      (field) => {
        fireEvent.changeText(field, '40');
        press('Cancel');
      },
      undefined,
    ],
  ])('%s', async (_name, options, answer, expected) => {
    let asked: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is kept, not awaited, at this point, because it settles only after the answer
    // given further down.
    act(() => {
      asked = prompt(options);
    });
    const field = await screen.findByLabelText(options.spokenLabel ?? options.label ?? '');
    answer(field);
    await expect(asked).resolves.toBe(expected);
    // The title must be gone too, so an answer that leaves the dialog open fails.
    expect(screen.queryByText(options.title)).toBeNull();
  });
});

function press(label: string): void {
  fireEvent.press(screen.getByText(label));
}
