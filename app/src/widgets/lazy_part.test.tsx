/*
 * Drives lazyPart through loading, shown, failed and retried with loads that the tests settle by
 * hand. _loader records each promise's resolve and reject in call order, so calls[0] is the first
 * load and calls[1] the retry. Each test wraps its own load function, so no loaded component
 * carries over to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';
import { lazyPart } from './lazy_part';

function _Shown({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A loader whose answers the test gives, one per call. */
function _loader() {
  // An entry appears only once load is called, so a test must draw or preload the part before it
  // touches calls[0].
  const calls: { resolve: (c: typeof _Shown) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof _Shown>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

const _render = (Part: (props: { name: string }) => React.ReactNode) =>
  render(
    <PaperProvider>
      <Part name="Ann" />
    </PaperProvider>,
  );

describe('lazyPart', () => {
  test('shows progress while its code loads, then the part itself with its props', async () => {
    const { load, calls } = _loader();
    const Part = lazyPart(load);
    _render(Part);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async act lets the promise's callback run and the redraw it triggers finish before the
    // next check.
    await act(async () => calls[0].resolve(_Shown));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    // Loaded once for every later drawing of it, which shows the part at once.
    _render(Part);
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a load that fails says so, and "Try again" loads it afresh', async () => {
    const { load, calls } = _loader();
    const Part = lazyPart(load);
    _render(Part);
    // The rejection also clears lazyPart's pending promise; if that were kept, a retry would get
    // the same failure back.
    await act(async () => calls[0].reject(new Error('network down')));
    expect(
      screen.getByText(
        'This part of the app could not be loaded. Check the connection and try again.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // The press clears the failure, so the effect runs again and calls load; calls[1] exists from
    // here on.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => calls[1].resolve(_Shown));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('preload starts the load before any screen draws the part', async () => {
    const { load, calls } = _loader();
    const Part = lazyPart(load);
    const ready = Part.preload();
    expect(load).toHaveBeenCalledTimes(1);
    // Nothing is mounted yet, so no act is needed; awaiting ready is enough for the component to
    // be stored.
    calls[0].resolve(_Shown);
    await ready;
    _render(Part);
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });

  test("code that arrives between its first drawing and that drawing's effects still shows", async () => {
    // The answer is given from inside the drawing of the progress page: the moment a sign-in
    // answer that beat the home's code is acted on, just as that code comes.
    let answer: ((component: typeof _Shown) => void) | null = null;
    // This thenable runs its callback synchronously when answered, so the component is stored in
    // the middle of the drawing, before the part has subscribed. A real promise would put that off
    // until later.
    const Part = lazyPart(
      () =>
        ({
          then: (ok: (c: typeof _Shown) => unknown) =>
            new Promise((done) => (answer = (c) => done(ok(c)))),
        }) as never,
      {
        loading: () => {
          answer?.(_Shown);
          return <Text>Loading the part</Text>;
        },
      },
    );
    // Must come before the drawing: preload calls then, which sets answer.
    void Part.preload();
    _render(Part);
    await act(async () => undefined);
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });
});
