/*
 * Checks lazyScreen from the outside: a mocked loader stands in for the download, and the text,
 * the progress bar and the loader's call count tell which state the screen is in. Each test calls
 * lazyScreen anew, because the pending promise and the loaded component live in that call's
 * closure and would carry over between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, renderScreen } from '../../test/render';

import { lazyScreen } from './lazyScreen';

const CONNECTION = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';

function Greeting({ name }: { name: string }) {
  return <Text>Olá, {name}</Text>;
}

describe('a screen whose code arrives later', () => {
  test('shows a progress bar until the code is here, then the screen with its props', async () => {
    // Stays open until resolve is called, so the loading state can be asserted while there is no
    // code yet.
    const code = deferred<typeof Greeting>();
    const load = jest.fn(() => code.promise);
    const { Screen } = lazyScreen(load, 'white');
    await renderScreen(<Screen name="Ana" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => code.resolve(Greeting));
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed download shows the connection message; "Atualizar" loads it again', async () => {
    // A rejected load clears the pending promise, so the retry calls load again; were it kept, the
    // second attempt would get the same rejection.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValueOnce(Greeting);
    const { Screen } = lazyScreen(load, 'white');
    await renderScreen(<Screen name="Bia" />);
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    await fireEvent.press(screen.getByText('Atualizar'));
    expect(await screen.findByText('Olá, Bia')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('code preloaded in idle time is drawn at once, without the progress bar, and is loaded once', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const { Screen, preload } = lazyScreen(load, 'white');
    // The fake clock must be in place before preload schedules its idle callback, or running the
    // pending timers would not reach it.
    jest.useFakeTimers();
    try {
      preload();
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    } finally {
      jest.useRealTimers();
    }
    expect(load).toHaveBeenCalledTimes(1);
    await renderScreen(<Screen name="Caio" />);
    // A plain getByText, without waiting: the component is already in the closure, so the first
    // draw uses it.
    expect(screen.getByText('Olá, Caio')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a preload that is cancelled loads nothing', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const { preload } = lazyScreen(load, 'white');
    jest.useFakeTimers();
    try {
      // The second call runs the returned cancel before the timers get a chance to fire.
      preload()();
      jest.runOnlyPendingTimers();
    } finally {
      jest.useRealTimers();
    }
    expect(load).not.toHaveBeenCalled();
  });
});
